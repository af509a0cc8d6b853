/*
 * Feeds hand-written bytes to the field reader, both well-formed and broken, then has the media
 * list reader parse a list built by the package tool, so the reader is checked alone and in use.
 */
import { describe, expect, it } from 'vitest';
import { mediaProtobuf } from '../../../tools/make_packages.mjs';
import { readMediaMap } from './media_map';
import { fields, ProtobufError, varintField } from './protobuf';

describe('the protocol-buffer reader', () => {
  it('reads varints of every width, length-delimited fields, and steps over fixed-width ones', () => {
    // 1: 150 (two bytes), 2: "hi", 3: fixed64, 4: fixed32, 5: 2^40 (six bytes).
    const bytes = new Uint8Array([0x08, 0x96, 0x01, 0x12, 2, 0x68, 0x69, 0x19, 1, 2, 3, 4, 5, 6, 7, 8, 0x25, 1, 2, 3, 4, 0x28, 0x80, 0x80, 0x80, 0x80, 0x80, 0x20]);
    // Key 0x08 is field 1 with wire type 0, and 0x96 0x01 gives 22 + 1 × 128 = 150. Fixed-width
    // fields carry no value, so their wire type is compared instead.
    const got = [...fields(bytes)].map((f) => (f.wire === 0 ? [f.no, f.value] : f.wire === 2 ? [f.no, new TextDecoder().decode(f.bytes)] : [f.no, f.wire]));
    expect(got).toEqual([
      [1, 150],
      [2, 'hi'],
      [3, 1],
      [4, 5],
      [5, 2 ** 40],
    ]);
    // The sixth byte adds 32 × 2^35, which 32-bit shifts could not hold.
    expect(varintField(bytes, 5)).toBe(2 ** 40);
    expect(varintField(bytes, 9)).toBeUndefined();
  });

  it('refuses data that ends inside a field or names an unknown wire type', () => {
    for (const bad of [
      [0x08, 0x96], // a varint cut short
      [0x12, 5, 0x68], // a length past the end
      [0x19, 1, 2], // a fixed64 cut short
      [0x0b], // wire type 3 (groups)
      [0x00, 0x01], // field number 0
      [0x08, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01], // a varint longer than ten bytes
    ]) {
      // `fields` is a generator and throws only while it is iterated; without the spread nothing
      // would be read.
      expect(() => [...fields(new Uint8Array(bad))], JSON.stringify(bad)).toThrow(ProtobufError);
    }
  });

  it('reads the newer media list: names and sizes in order, the n-th held in entry n', () => {
    const list = mediaProtobuf([
      { name: '猫.png', bytes: new Uint8Array(300) },
      { name: 'b.jpg', bytes: new Uint8Array(1) },
    ]);
    expect(readMediaMap(list, true)).toEqual([
      { name: '猫.png', entry: '0', size: 300 },
      { name: 'b.jpg', entry: '1', size: 1 },
    ]);
  });
});
