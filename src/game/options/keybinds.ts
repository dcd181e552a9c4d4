/**
 * Several of the servers' mods ship with the same default keys. These moves separate them once,
 * and only while the player has left both bindings as the mods set them. Pure.
 */

const UNBOUND = 'key.keyboard.unknown';

interface KeybindFix {
  /** Binding name; its options key is "key_" followed by it. */
  binding: string;
  defaultKey: string;
  target: string;
  /** The binding that collides with it by default, and that default. */
  partner?: { binding: string; defaultKey: string };
}

/** Level 1 of the fixes; the settings remember which level was applied. */
export const KEYBIND_FIXES: readonly KeybindFix[] = [
  {
    binding: 'gui.xaero_new_waypoint',
    defaultKey: 'key.keyboard.b',
    target: 'key.keyboard.j',
    partner: { binding: 'key.emotecraft.fastchoose', defaultKey: 'key.keyboard.b' },
  },
  {
    binding: 'key.mute_microphone',
    defaultKey: 'key.keyboard.m',
    target: UNBOUND,
    partner: { binding: 'gui.xaero_open_map', defaultKey: 'key.keyboard.m' },
  },
  {
    binding: 'key.saveToolbarActivator',
    defaultKey: 'key.keyboard.c',
    target: UNBOUND,
    partner: { binding: 'zoomify.key.zoom', defaultKey: 'key.keyboard.c' },
  },
  { binding: 'key.push_to_talk', defaultKey: UNBOUND, target: 'key.keyboard.caps.lock' },
];

export const KEYBINDS_LEVEL = 1;

/** Binding name → key, as the game wrote them; a repeated line counts by its last occurrence. */
function readBindings(text: string): Map<string, string> {
  const bindings = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (!line.startsWith('key_') || colon <= 4) continue;
    bindings.set(line.slice(4, colon), line.slice(colon + 1).trim());
  }
  return bindings;
}

/** The moves to make in `options.txt`, as options key → new key name. */
export function resolveKeybindConflicts(optionsText: string): Record<string, string> {
  const bindings = readBindings(optionsText);
  const currentKey = (binding: string, defaultKey: string): string => bindings.get(binding) ?? defaultKey;
  const moved = new Set<string>();
  const assigned = new Set<string>();
  const moves: Record<string, string> = {};

  const isTaken = (key: string, movingBinding: string): boolean => {
    if (key === UNBOUND) return false;
    if (assigned.has(key)) return true;
    for (const [binding, bound] of bindings) {
      if (bound === key && binding !== movingBinding && !moved.has(binding)) return true;
    }
    return false;
  };

  for (const fix of KEYBIND_FIXES) {
    const current = currentKey(fix.binding, fix.defaultKey);
    if (current !== fix.defaultKey) continue;
    if (fix.partner && currentKey(fix.partner.binding, fix.partner.defaultKey) !== current) continue;
    if (isTaken(fix.target, fix.binding)) continue;
    moves[`key_${fix.binding}`] = fix.target;
    moved.add(fix.binding);
    assigned.add(fix.target);
  }
  return moves;
}
