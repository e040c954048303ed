import { describe, expect, it } from 'vitest';
import { DecodeError } from '@/utils/json_decode';
import { TurntableChildItem, TurntableItem, TurntableSettingItem } from './collection_school_major_item';

describe('turntable records', () => {
  it('read defaults for missing and null keys', () => {
    expect({ ...TurntableChildItem.fromJson({ name: '炸酱面' }) }).toEqual({ name: '炸酱面', weights: 1 });
    expect({ ...TurntableChildItem.fromJson({ name: null, weights: null }) }).toEqual({ name: '', weights: 1 });
    expect({ ...TurntableItem.fromJson({}) }).toEqual({ templatename: '', id: 0, optionsname: [] });
    expect({ ...TurntableSettingItem.fromJson({}) }).toEqual({
      soundEffects: false,
      readResultvoice: false,
      duplicateResults: false,
      durationRotation: 1,
      turntableindex: 1,
      turntableColor: [],
    });
  });

  it('write every key in order and read their own JSON back', () => {
    const template = TurntableItem.fromJson({ optionsname: [{ name: '玉米烙' }, { weights: 3, name: '炸酱面' }], id: 4, templatename: '午饭' });
    expect(JSON.stringify(template.toJson())).toBe(
      '{"templatename":"午饭","id":4,"optionsname":[{"name":"玉米烙","weights":1},{"name":"炸酱面","weights":3}]}',
    );
    expect(TurntableItem.fromJson(JSON.parse(JSON.stringify(template.toJson())))).toEqual(template);

    const setting = TurntableSettingItem.fromJson({ turntableColor: [0xffffefde, 0xff00ff00], durationRotation: 10, soundEffects: true });
    expect(Object.keys(setting.toJson())).toEqual([
      'soundEffects',
      'readResultvoice',
      'duplicateResults',
      'durationRotation',
      'turntableindex',
      'turntableColor',
    ]);
    expect(TurntableSettingItem.fromJson(setting.toJson())).toEqual(setting);
    expect(setting.toJson().turntableColor).toEqual([4294963166, 4278255360]);
  });

  it('have text forms of the type name and the fields in order', () => {
    expect(String(new TurntableChildItem({ name: '炸酱面' }))).toBe('TurntableChildItem(name: 炸酱面, weights: 1)');
    expect(String(new TurntableItem({ templatename: 't', id: 2, optionsname: [new TurntableChildItem({ name: 'a', weights: 2 })] }))).toBe(
      'TurntableItem(templatename: t, id: 2, optionsname: [TurntableChildItem(name: a, weights: 2)])',
    );
    expect(String(new TurntableSettingItem({ turntableColor: [1, 2] }))).toBe(
      'TurntableSettingItem(soundEffects: false, readResultvoice: false, duplicateResults: false, durationRotation: 1, turntableindex: 1, turntableColor: [1, 2])',
    );
  });

  it('are immutable, and copyWith leaves the original alone', () => {
    const colours = [1, 2];
    const setting = new TurntableSettingItem({ turntableColor: colours });
    colours.push(3);
    expect(setting.turntableColor).toEqual([1, 2]);
    expect(() => ((setting as { durationRotation: number }).durationRotation = 5)).toThrow(TypeError);
    expect(() => (setting.turntableColor as number[]).push(4)).toThrow(TypeError);
    const template = TurntableItem.fromJson({ optionsname: [{ name: 'a' }] });
    expect(() => (template.optionsname as TurntableChildItem[]).pop()).toThrow(TypeError);
    expect(() => ((template.optionsname[0] as { name: string }).name = 'b')).toThrow(TypeError);

    const longer = setting.copyWith({ durationRotation: 9 });
    expect([longer.durationRotation, setting.durationRotation]).toEqual([9, 1]);
    expect(longer.turntableColor).toEqual([1, 2]);
  });

  it.each([
    ['a name that is no text', () => TurntableChildItem.fromJson({ name: 3 }), 'TurntableChildItem."name": expected text, got 3'],
    [
      'a colour that is no integer',
      () => TurntableSettingItem.fromJson({ turntableColor: [1, '0xFF'] }),
      'TurntableSettingItem."turntableColor"[1]: expected an integer, got "0xFF"',
    ],
    ['colours that are no list', () => TurntableSettingItem.fromJson({ turntableColor: 5 }), 'TurntableSettingItem."turntableColor": expected a list, got 5'],
    [
      'a duration as text',
      () => TurntableSettingItem.fromJson({ durationRotation: '2' }),
      'TurntableSettingItem."durationRotation": expected an integer, got "2"',
    ],
    [
      'an option deep inside that is wrong',
      () => TurntableItem.fromJson({ optionsname: [{}, { weights: true }] }),
      'TurntableItem."optionsname"[1] > TurntableChildItem."weights": expected an integer, got true',
    ],
  ])('reject %s', (_what, read, message) => {
    expect(read).toThrow(DecodeError);
    expect(read).toThrow(message);
  });
});
