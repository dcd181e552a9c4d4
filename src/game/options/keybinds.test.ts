/*
 * Checks which colliding key bindings are moved for a given options text, and which are left
 * because the player already solved the clash. The resolver takes the text and returns only the
 * changes, so no files are needed.
 */
import { describe, expect, it } from 'vitest';
import { resolveKeybindConflicts } from './keybinds.ts';

const options = (...lines: string[]) => ['version:3465', ...lines].join('\n') + '\n';

describe('resolveKeybindConflicts', () => {
  // A binding missing from the file counts as being at its default, so the version line alone
  // yields all four moves.
  it('moves every colliding default when the file names none of them', () => {
    expect(resolveKeybindConflicts(options())).toEqual({
      'key_gui.xaero_new_waypoint': 'key.keyboard.j',
      'key_key.mute_microphone': 'key.keyboard.unknown',
      'key_key.saveToolbarActivator': 'key.keyboard.unknown',
      'key_key.push_to_talk': 'key.keyboard.caps.lock',
    });
  });

  it.each([
    [
      'the waypoint key the player already changed',
      ['key_gui.xaero_new_waypoint:key.keyboard.n'],
      'key_gui.xaero_new_waypoint',
    ],
    [
      'the waypoint key when J is used by another binding',
      ['key_key.journey:key.keyboard.j'],
      'key_gui.xaero_new_waypoint',
    ],
    [
      'the waypoint key when the emote menu left B',
      ['key_key.emotecraft.fastchoose:key.keyboard.g'],
      'key_gui.xaero_new_waypoint',
    ],
    [
      'the microphone when the map moved off M',
      ['key_gui.xaero_open_map:key.keyboard.comma'],
      'key_key.mute_microphone',
    ],
    ['push to talk when already bound', ['key_key.push_to_talk:key.keyboard.v'], 'key_key.push_to_talk'],
    ['push to talk when caps lock is taken', ['key_key.sprint:key.keyboard.caps.lock'], 'key_key.push_to_talk'],
    [
      'a key whose last line was changed by the player',
      ['key_gui.xaero_new_waypoint:key.keyboard.b', 'key_gui.xaero_new_waypoint:key.keyboard.n'],
      'key_gui.xaero_new_waypoint',
    ],
  ])('leaves %s', (_name, lines, untouched) => {
    const moves = resolveKeybindConflicts(options(...lines));
    // The name is wrapped in an array because it contains dots. As a plain string it would be read
    // as a nested path, and the check would pass whatever the moves held.
    expect(moves).not.toHaveProperty([untouched]);
    // Three of the four moves remain, so each case holds back its own binding and no other.
    expect(Object.keys(moves).length).toBe(3);
  });

  it('reads keys trimmed of blanks across CR LF lines', () => {
    const text = 'key_gui.xaero_new_waypoint: key.keyboard.b \r\nkey_key.emotecraft.fastchoose:key.keyboard.b\r\n';
    expect(resolveKeybindConflicts(text)).toMatchObject({ 'key_gui.xaero_new_waypoint': 'key.keyboard.j' });
  });
});
