/*
 * Checks parseRequest on single lines, without a socket or a device. One table pairs accepted
 * lines with the exact request they become, and the other pairs refused lines with a pattern for
 * the reason given. As parsing stops at the first problem, a refused line shows which check caught
 * it, and the last test covers the id that goes back with a refusal.
 */
import { describe, expect, it } from 'vitest';
import { MAX_REQUEST_BYTES, parseRequest } from './requests.js';

describe('control requests', () => {
  // The expected objects are complete, so a dropped or added field fails too. The id is optional
  // and keeps its type: 7 stays a number while "w-1" stays a text.
  it.each([
    ['{"request":"status"}', { request: 'status' }],
    ['{"request":"devices","id":7}', { request: 'devices', id: 7 }],
    ['{"request":"watch","id":"w-1"}', { request: 'watch', id: 'w-1' }],
    ['{"request":"set","name":"mute","value":"on"}', { request: 'set', name: 'mute', value: 'on' }],
    // Numbers and booleans travel as the text a command line would have typed.
    ['{"request":"set","name":"headphone","value":12}', { request: 'set', name: 'headphone', value: '12' }],
    ['{"request":"set","name":"lead-vocal","value":true}', { request: 'set', name: 'lead-vocal', value: 'true' }],
    ['{"request":"effect","list":"custom","number":3}', { request: 'effect', list: 'custom', number: 3 }],
    ['{"request":"check"}', { request: 'check' }],
    ['{"request":"check","device":"/dev/hidraw3"}', { request: 'check', device: '/dev/hidraw3' }],
  ])('takes %s', (line, request) => {
    expect(parseRequest(line)).toEqual({ ok: true, request });
  });

  // Several cases sit just past a limit: 33 characters where 32 are allowed, or clip number 0
  // where 1 is the lowest. JSON.parse turns 1e999 into Infinity, which the finite check refuses.
  // The over-long line also has an unknown field, but its size is checked first.
  it.each([
    ['not JSON', 'status', /one JSON object/],
    ['an array', '["status"]', /one JSON object/],
    ['null', 'null', /one JSON object/],
    ['an unknown request', '{"request":"reboot"}', /"request" is one of devices, status, watch, set, effect, check/],
    ['a prototype key as request', '{"request":"__proto__"}', /"request" is one of/],
    ['no request', '{"name":"mute"}', /"request" is one of/],
    ['a field the request does not take', '{"request":"status","name":"mute"}', /status takes no "name"/],
    ['a set without its value', '{"request":"set","name":"mute"}', /"value" must be/],
    ['a control name with other characters', '{"request":"set","name":"Mute!","value":"on"}', /"name" must be a control name/],
    ['an object as value', '{"request":"set","name":"mute","value":{"on":1}}', /"value" must be/],
    ['a long text value', `{"request":"set","name":"scene","value":"${'k'.repeat(33)}"}`, /"value" must be a text of 1 to 32/],
    ['an infinite number', '{"request":"set","name":"mic","value":1e999}', /"value" must be/],
    ['an effect of another list', '{"request":"effect","list":"cloud","number":1}', /one of official, custom/],
    ['clip number 0', '{"request":"effect","list":"official","number":0}', /a whole number 1 to 999/],
    ['a fractional clip number', '{"request":"effect","list":"official","number":1.5}', /a whole number 1 to 999/],
    ['a check of a device named by a number', '{"request":"check","device":3}', /"device" must be a device path or serial number/],
    ['a check of a device named with a line break', '{"request":"check","device":"a\\nb"}', /"device" must be a device path/],
    ['an id that is an object', '{"request":"status","id":{}}', /"id" is a text/],
    ['an over-long line', `{"request":"status","pad":"${'x'.repeat(MAX_REQUEST_BYTES)}"}`, /at most 4096 bytes/],
  ])('refuses %s', (_case, line, message) => {
    const parsed = parseRequest(line);
    expect(parsed.ok).toBe(false);
    // The `!parsed.ok` narrows the type so that `message` can be read; for an accepted line the
    // value would be false and the match would fail.
    expect(!parsed.ok && parsed.message).toMatch(message);
  });

  it('keeps the id of a refused request so the caller can match the answer', () => {
    // The missing value is found only after the id has been read and checked, so the refusal can
    // carry "a".
    expect(parseRequest('{"request":"set","id":"a","name":"mute"}')).toMatchObject({ ok: false, id: 'a' });
  });
});
