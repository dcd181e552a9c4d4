/** The Discord presence's face: the only module of this folder that code outside it imports (the lint holds it). */
export { createPresenceSwitch, DiscordPresence } from './discord-presence.ts';
