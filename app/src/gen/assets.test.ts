import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Assets, assetInfo, assetPaths, spinSoundPaths, timerSoundPath, type AssetName } from './assets';

const imagesDir = join(import.meta.dirname, '..', '..', 'public', 'assets', 'images');
const read = (file: string): Buffer => readFileSync(join(imagesDir, file));

// Every picture the screens refer to, with the file it must be found in.
const EXPECTED: readonly (readonly [name: string, file: string])[] = [
  ['common/alert_close_topRight', 'common/alert_close_topRight.png'],
  ['common/icon_arrow_right', 'common/icon_arrow_right.png'],
  ['common/icon_back_black', 'common/icon_back_black.png'],
  ['common/icon_back_white', 'common/icon_back_white.png'],
  ['common/icon_collection', 'common/icon_collection.png'],
  ['common/icon_no_result', 'common/icon_no_result.png'],
  ['common/icon_search_bg', 'common/icon_search_bg.png'],
  ['common/icon_stuff', 'common/icon_stuff.png'],
  ['common/icon_toast_fail', 'common/icon_toast_fail.png'],
  ['common/icon_toast_success', 'common/icon_toast_success.png'],
  ['common/icon_uncollection', 'common/icon_uncollection.png'],
  ['common/icon_zhuanpan_bg', 'common/icon_zhuanpan_bg.png'],
  ['common/spin_bottom', 'common/spin_bottom.png'],
  ['common/spin_pointer', 'common/spin_pointer.png'],
  ['home/icon_class_title_bottom', 'home/icon_class_title_bottom.png'],
  ['home/icon_collect_flag', 'home/icon_collect_flag.png'],
  ['home/icon_home_bg', 'home/icon_home_bg.png'],
  ['home/icon_home_rank_1', 'home/icon_home_rank_1.png'],
  ['home/icon_home_rank_2', 'home/icon_home_rank_2.png'],
  ['home/icon_home_rank_3', 'home/icon_home_rank_3.png'],
  ['home/icon_home_rank_4', 'home/icon_home_rank_4.png'],
  ['home/icon_home_rank_5', 'home/icon_home_rank_5.png'],
  ['home/icon_home_rank_6', 'home/icon_home_rank_6.png'],
  ['home/icon_home_rank_7', 'home/icon_home_rank_7.png'],
  ['home/icon_home_rank_8', 'home/icon_home_rank_8.png'],
  ['home/icon_home_rank_9', 'home/icon_home_rank_9.png'],
  ['home/icon_home_rank_10', 'home/icon_home_rank_10.png'],
  ['home/icon_home_search', 'home/icon_home_search.png'],
  ['home/icon_hot', 'home/icon_hot.png'],
  ['home/icon_latestRecipe_top', 'home/icon_latestRecipe_top.png'],
  ['home/icon_meishi_top_bg', 'home/icon_meishi_top_bg.png'],
  ['home/icon_rank_1', 'home/icon_rank_1.png'],
  ['home/icon_rank_2', 'home/icon_rank_2.png'],
  ['home/icon_rank_3', 'home/icon_rank_3.png'],
  ['home/icon_rank_4', 'home/icon_rank_4.png'],
  ['home/icon_rank_detail_1', 'home/icon_rank_detail_1.png'],
  ['home/icon_rank_detail_2', 'home/icon_rank_detail_2.png'],
  ['home/icon_rank_detail_3', 'home/icon_rank_detail_3.png'],
  ['home/icon_rank_detail_4', 'home/icon_rank_detail_4.png'],
  // the file name carries the extension twice
  ['home/icon_rank_top.png', 'home/icon_rank_top.png.png'],
  ['home/icon_search_flag', 'home/icon_search_flag.png'],
  ['home/icon_top1_bg', 'home/icon_top1_bg.png'],
  ['home/icon_top1_logog', 'home/icon_top1_logog.png'],
  ['home/icon_top2_bg', 'home/icon_top2_bg.png'],
  ['home/icon_top2_logg', 'home/icon_top2_logg.png'],
  ['home/icon_top3_bg', 'home/icon_top3_bg.png'],
  ['home/icon_top3_logo', 'home/icon_top3_logo.png'],
  ['login/bg_login', 'login/bg_login.png'],
  ['login/icon_check_active', 'login/icon_check_active.png'],
  ['login/icon_check_default', 'login/icon_check_default.png'],
  ['login/icon_wexin', 'login/icon_wexin.png'],
  ['main/icon_classification_default', 'main/icon_classification_default.png'],
  ['main/icon_classification_select', 'main/icon_classification_select.png'],
  ['main/icon_collect_default', 'main/icon_collect_default.png'],
  ['main/icon_collect_select', 'main/icon_collect_select.png'],
  ['main/icon_history_clean', 'main/icon_history_clean.png'],
  ['main/icon_home_default', 'main/icon_home_default.png'],
  ['main/icon_home_select', 'main/icon_home_select.png'],
  ['main/icon_mine_default', 'main/icon_mine_default.png'],
  ['main/icon_mine_select', 'main/icon_mine_select.png'],
  ['main/icon_search_clean', 'main/icon_search_clean.png'],
  // saved to the gallery as it is, so a JPEG
  ['mine/client_server', 'mine/client_server.jpg'],
  ['mine/icon_about_us', 'mine/icon_about_us.png'],
  ['mine/icon_app', 'mine/icon_app.png'],
  ['mine/icon_collect_my', 'mine/icon_collect_my.png'],
  ['mine/icon_contact_customer_service', 'mine/icon_contact_customer_service.png'],
  ['mine/icon_exit', 'mine/icon_exit.png'],
  ['mine/icon_feed_detail', 'mine/icon_feed_detail.png'],
  ['mine/icon_feedback', 'mine/icon_feedback.png'],
  ['mine/icon_loginout', 'mine/icon_loginout.png'],
  ['mine/icon_mine_bg', 'mine/icon_mine_bg.png'],
  ['mine/icon_scan_my', 'mine/icon_scan_my.png'],
  ['mine/icon_setting', 'mine/icon_setting.png'],
  ['mine/icon_touxiang', 'mine/icon_touxiang.png'],
  ['mine/icon_touxiang_phone', 'mine/icon_touxiang_phone.png'],
  ['splash/bg_privacy', 'splash/bg_privacy.png'],
  ['splash/bg_splash', 'splash/bg_splash.png'],
  ['splash/icon_check_active', 'splash/icon_check_active.png'],
  ['splash/icon_check_default', 'splash/icon_check_default.png'],
];

/** Pixel size from a PNG's IHDR or a JPEG's start-of-frame segment. */
function pixelSize(bytes: Buffer): { format: 'png' | 'jpg'; width: number; height: number } {
  if (bytes.readUInt32BE(0) === 0x89504e47) return { format: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  if (bytes.readUInt16BE(0) !== 0xffd8) throw new Error('neither PNG nor JPEG');
  for (let i = 2; i + 9 < bytes.length; ) {
    const marker = bytes.readUInt16BE(i);
    const isFrame = marker >= 0xffc0 && marker <= 0xffcf && ![0xffc4, 0xffc8, 0xffcc].includes(marker);
    if (isFrame) return { format: 'jpg', height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  throw new Error('JPEG without a frame header');
}

const MP3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MP3_RATES = [44100, 48000, 32000];

/** Seconds of an MPEG-1 Layer III stream, from its frame headers (1152 samples a frame). */
function mp3Seconds(bytes: Buffer): number {
  let samples = 0;
  let rate = 0;
  for (let i = 0; i + 4 <= bytes.length; ) {
    if (bytes[i] !== 0xff || (bytes[i + 1] & 0xfe) !== 0xfa) throw new Error(`no MPEG-1 Layer III frame at byte ${i}`);
    rate = MP3_RATES[(bytes[i + 2] >> 2) & 3];
    const length = Math.floor((144 * MP3_KBPS[bytes[i + 2] >> 4] * 1000) / rate) + ((bytes[i + 2] >> 1) & 1);
    if (length <= 4) throw new Error(`bad frame header at byte ${i}`);
    i += length;
    samples += 1152;
  }
  return samples / rate;
}

describe('generated asset list', () => {
  it('holds exactly the pictures the screens use', () => {
    expect([...Object.values(Assets)].sort()).toEqual(EXPECTED.map(([name]) => name).sort());
    expect([...assetPaths].sort()).toEqual(EXPECTED.map(([, file]) => file).sort());
  });

  it.each(EXPECTED)('%s is the file %s', (name, file) => {
    expect(assetInfo[name as AssetName].file).toBe(file);
  });

  it('has every picture file, in its format, at three times its size on screen', () => {
    for (const name of Object.values(Assets)) {
      const info = assetInfo[name];
      expect({ name, ...pixelSize(read(info.file)) }).toEqual({ name, format: info.format, width: info.width * 3, height: info.height * 3 });
    }
  });

  it('has the nine spin sounds, the d-th lasting d seconds', () => {
    expect(spinSoundPaths).toEqual(['1S', '2S', '3S', '4S', '5S', '6S', '7S', '8S', '9S'].map((n) => `mp3/${n}.mp3`));
    spinSoundPaths.forEach((file, i) => {
      expect(mp3Seconds(read(file))).toBeCloseTo(i + 1, 1);
    });
  });

  it('has the timer ring of three seconds', () => {
    expect(mp3Seconds(read(timerSoundPath))).toBeCloseTo(3, 1);
  });
});
