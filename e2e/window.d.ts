// What the app exposes to journeys when opened with "?e2e" (app/src/platform/test_hooks.ts).
// Journeys only pass these through page.evaluate, so a loose shape is enough here.
interface JourneyRecordClass {
  fromJson(json: unknown): unknown;
}

interface Window {
  __yv?: {
    nav: {
      push(name: string, args?: Record<string, unknown>): Promise<unknown>;
      back(result?: unknown): void;
      until(name: string): void;
      offAll(name: string, args?: Record<string, unknown>): Promise<unknown>;
      readonly currentRoute: string;
      readonly stack: readonly { name: string; kind: string }[];
    };
    registry: { isRegistered(cls: unknown, tag?: string): boolean; readonly liveControllerCount: number };
    bus: { emit(name: string, value?: unknown): void; readonly listenerCount: number };
    models: { RecipeItem: JourneyRecordClass; CategoryItem: JourneyRecordClass };
    cipher?: { aesEncrypt(text: string): string; aesDecrypt(text: string): string; payloadKeyBytes(): Uint8Array };
  };
}
