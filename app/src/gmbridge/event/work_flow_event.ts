/** What the bridge tells the start-up to do next. */
export class FlowType {
  static readonly privacy = new FlowType('privacy', 'privacy', '隐私政策');
  static readonly vipDialog = new FlowType('vipDialog', 'vipDialog', '权益弹窗');
  static readonly startOver = new FlowType('startOver', 'startover', '启动开屏');
  static readonly startHome = new FlowType('startHome', 'startHome', '启动首页');

  static readonly values: readonly FlowType[] = [FlowType.privacy, FlowType.vipDialog, FlowType.startOver, FlowType.startHome];

  private constructor(
    readonly name: string,
    /** The text on the wire. */
    readonly value: string,
    readonly label: string,
  ) {}

  toString(): string {
    return `FlowType.${this.name}`;
  }
}

export class WorkFlowEvent {
  constructor(readonly type: FlowType) {}

  /** The event for a wire text, or undefined when the text names no flow type (exact match). */
  static from(text: unknown): WorkFlowEvent | undefined {
    const type = FlowType.values.find((t) => t.value === text);
    return type ? new WorkFlowEvent(type) : undefined;
  }
}

export type WorkFlowListener = (event: WorkFlowEvent) => void;
