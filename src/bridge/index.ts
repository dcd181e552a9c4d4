/**
 * The bridge's face for the shells: the only module of this folder that code outside it imports
 * (the lint holds it). The preload and the browser client are entries of their own bundles,
 * which the shells name by path and never import.
 */
export { answerCall, answerFrame, answerText } from './node/answer-call.ts';
export { CALL_CHANNEL, NOTICE_CHANNEL, WINDOW_FRAME_START, type Answer, type WindowFrame } from './common/wire.ts';
export { BRIDGE_PATH, CLIENT_SCRIPT_PATH, SECRET_PARAM } from './common/socket-address.ts';
