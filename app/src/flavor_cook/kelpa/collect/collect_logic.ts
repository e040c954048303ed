import { ref, shallowRef, watch } from 'vue';
import { v4 as uuidv4 } from 'uuid';
import { GlobalConfig } from '@/config/global_config';
import { BaseController } from '@/flavor_cook/common/base_controller';
import { TurntableItem, TurntableSettingItem } from '@/flavor_cook/kelpa/mine/model/collection_school_major_item';
import { NombleMainLogic } from '@/flavor_cook/kelpa/main/main_logic';
import { nav, type StackEntry } from '@/navigation';
import { AudioPlayer } from '@/platform/audio';
import { toast } from '@/platform/toast';
import { BroadcastStream } from '@/utils/gromore_utils';
import ZhuanMenuServiceDialog from './zhuan_menu_service_dialog.vue';

/** The dish pictures on the recipe image host, by dish name (the first match counts). */
export const DISH_PICTURES: readonly (readonly [name: string, path: string])[] = [
  ['宫保鸡丁', '/web/255782403.jpg!m720'],
  ['韭菜鸡蛋饼', '/web/262888638.jpg!m720'],
  ['家常红烧肉', '/web/48846752.jpg!m720'],
  ['紫菜虾皮汤', '/web/264590956.jpg!m720'],
  ['麻辣鱼片儿', '/web/233644001.jpg!m720'],
  ['白菜豆腐汤', '/web/262598929.jpg!m720'],
  ['干锅土豆片', '/web/257904845.jpg!m720'],
  ['玉米烙', '/web/48865205.jpg!m720'],
  ['海带冬瓜汤', '/web/264095590.jpg!m720'],
  ['金汤明虾粥', '/web/253909083.jpg!m720'],
  ['凉拌海蜇皮', '/web/259497640.jpg!m720'],
  ['香煎带鱼', '/web/242814956.jpg!m720'],
  ['排骨藕汤', '/web/257792029.jpg!m720'],
  ['炸酱面', '/web/7843373.jpg!m720'],
  ['蒜苔回锅肉', '/web/265472858.jpg!m720'],
  ['姜爆鸭子', '/web/264359779.jpg!m720'],
];

/** The picture address of a dish on the image host; empty for a dish without a picture. */
export function dishPictureUrl(name: string): string {
  const hit = DISH_PICTURES.find(([dish]) => dish === name);
  return hit ? GlobalConfig.config.imageHost + hit[1] : '';
}

/** The built-in template: tonight's sixteen dishes. */
const BUILT_IN_TEMPLATE = {
  templatename: '晚上吃什么',
  id: 1,
  optionsname: DISH_PICTURES.map(([name]) => ({ name, weights: 1 })),
};

const BUILT_IN_SETTINGS = {
  soundEffects: true,
  readResultvoice: false,
  duplicateResults: true,
  durationRotation: 2,
  turntableindex: 1,
  turntableColor: [0xffffefde, 0xffffffff],
};

/** Shown when the wheel has nothing to draw from. */
export const NO_OPTIONS_MESSAGE = '暂无可选的菜';
/** Delay between the wheel coming to rest and the result dialog. */
export const RESULT_DELAY_MS = 200;

/** The sound file of a spin of `seconds`, when there is one (1 to 9 seconds). */
export function spinSoundAsset(seconds: number): string | undefined {
  return Number.isInteger(seconds) && seconds >= 1 && seconds <= 9 ? `images/mp3/${seconds}S.mp3` : undefined;
}

/** The turntable's place among the main frame's tabs. */
export const TURNTABLE_TAB = 2;

/** The food turntable: draws a dish, drives the wheel and shows the result. */
export class NombleCollectLogic extends BaseController {
  readonly adHeight = ref(340);
  readonly feedAdId = uuidv4();
  /** Target segments for the wheel. */
  readonly targetStream = new BroadcastStream<number>();
  readonly audioPlayer = this.own(new AudioPlayer());
  readonly selectedIndex = ref(0);
  readonly usedIndices = shallowRef<readonly number[]>([]);
  readonly remainingIndices = shallowRef<readonly number[]>([]);
  readonly fullColours = ref(true);
  readonly hasSpun = ref(false);
  readonly setting = shallowRef(new TurntableSettingItem());
  readonly palette = shallowRef<readonly number[]>([0xffffefde, 0xffffffff]);
  readonly turntable = shallowRef(new TurntableItem());
  /** A uniform random integer from 0 to n - 1. */
  random: (n: number) => number = (n) => Math.floor(Math.random() * n);
  /** Cancels the result still to come. */
  private resultTimer: (() => void) | undefined;
  /** A result that came while the turntable was not on screen, shown when it is again. */
  private heldResult: { imageUrl: string; name: string } | undefined;
  private stopWaitingForScreen: (() => void) | undefined;

  override onInit(): void {
    super.onInit();
    this.getstreamData();
  }

  /** Loads the template and the settings, the built-in ones unless others are given. */
  getstreamData(template: unknown = BUILT_IN_TEMPLATE, settings: unknown = BUILT_IN_SETTINGS): void {
    this.turntable.value = TurntableItem.fromJson(template);
    this.remainingIndices.value = this.allIndices();
    let setting = TurntableSettingItem.fromJson(settings);
    if (setting.turntableColor.length === 0) setting = setting.copyWith({ turntableColor: this.palette.value });
    this.setting.value = setting;
    this.palette.value = setting.turntableColor;
    this.audioPlayer.stop();
  }

  /** The button: draws a segment and sends it to the wheel. */
  generateRandomIndex(): void {
    const count = this.turntable.value.optionsname.length;
    if (count === 0) {
      toast(NO_OPTIONS_MESSAGE);
      return;
    }
    const duplicates = this.setting.value.duplicateResults;
    if (!duplicates && this.hasSpun.value) this.usedIndices.value = [...this.usedIndices.value, this.selectedIndex.value];
    if (this.remainingIndices.value.length === 0) {
      this.remainingIndices.value = this.allIndices();
      this.usedIndices.value = [];
    }
    // A new draw replaces the result of the last one, shown or still to come.
    this.resultTimer?.();
    this.heldResult = undefined;
    const remaining = this.remainingIndices.value;
    const r = this.random(remaining.length);
    const target = remaining[r];
    this.hasSpun.value = true;
    if (!duplicates) this.remainingIndices.value = remaining.filter((_, i) => i !== r);
    this.selectedIndex.value = target;
    this.targetStream.add(target);
  }

  onanimationStart(): void {
    if (this.setting.value.soundEffects) void this.playAudio();
    this.fullColours.value = true;
  }

  async playAudio(): Promise<void> {
    const file = spinSoundAsset(this.setting.value.durationRotation);
    if (file !== undefined) {
      this.audioPlayer.setAsset(file);
      await this.audioPlayer.play();
    } else {
      await this.audioPlayer.resume();
    }
  }

  onanimationEnd(): void {
    this.fullColours.value = false;
    const name = this.turntable.value.optionsname[this.selectedIndex.value]?.name ?? '';
    const imageUrl = dishPictureUrl(name);
    this.resultTimer?.();
    this.resultTimer = this.later(RESULT_DELAY_MS, () => this.showResult(imageUrl, name));
  }

  /** The focused segment changes nothing on this screen. */
  itemChanged(_index: number): void {}

  override onClose(): void {
    this.stopWaitingForScreen?.();
    super.onClose();
  }

  /**
   * The turntable is what the user sees: its own route on top, or the main frame on top with its
   * tab selected. The main frame's controller is the one of the route entry that owns this one.
   */
  private get onScreen(): boolean {
    const top = nav.current;
    if (top?.kind !== 'page') return false;
    if (top.name === '/collect') return true;
    return top.name === '/main' && this.isRegistered(NombleMainLogic) && this.find(NombleMainLogic).currentIndex.value === TURNTABLE_TAB;
  }

  private showResult(imageUrl: string, name: string): void {
    if (this.isClosed) return;
    if (!this.onScreen) {
      this.heldResult = { imageUrl, name };
      this.showWhenOnScreen();
      return;
    }
    // "确定" closes this dialog, even if something has been pushed over it meanwhile.
    const onConfirm = () => {
      if (dialog) nav.remove(dialog);
    };
    void nav.showDialog(ZhuanMenuServiceDialog, { imageUrl, name, onConfirm }, { name: 'turntableResult', label: '今天要学的菜是' });
    const dialog: StackEntry | undefined = nav.current;
  }

  /**
   * Shows a held result as soon as the turntable is on screen again, whichever comes last: the
   * page over it closed, a dialog over it closed, or its tab selected.
   */
  private showWhenOnScreen(): void {
    if (this.stopWaitingForScreen) return;
    const check = () => {
      const held = this.heldResult;
      if (!held || !this.onScreen) return;
      this.stopWaitingForScreen?.();
      this.heldResult = undefined;
      this.showResult(held.imageUrl, held.name);
    };
    const offStack = nav.subscribe(check);
    const offTab = this.isRegistered(NombleMainLogic) ? this.inScope(() => watch(this.find(NombleMainLogic).currentIndex, check)) : undefined;
    this.stopWaitingForScreen = () => {
      offStack();
      offTab?.();
      this.stopWaitingForScreen = undefined;
    };
  }

  private allIndices(): number[] {
    return this.turntable.value.optionsname.map((_, i) => i);
  }
}
