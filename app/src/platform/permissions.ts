import { ExceptionCode, registerPlugin } from '@capacitor/core';
import { simulated } from './native';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

const STATUSES: readonly PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied', 'restricted', 'limited'];

/** Our plugin for the storage permission and the app's page in the system settings. */
export interface AppPermissionsPlugin {
  checkStorage(): Promise<{ status?: string } | void>;
  requestStorage(): Promise<{ status?: string } | void>;
  openAppSettings(): Promise<{ value?: boolean } | void>;
}

let plugin: AppPermissionsPlugin | undefined;

function permissionsPlugin(): AppPermissionsPlugin {
  return (plugin ??= registerPlugin<AppPermissionsPlugin>('AppPermissions', {
    web: () => simulated(() => import('./sim/permissions_sim').then((m) => new m.SimPermissions())),
  }));
}

/** For tests: talk to this plugin from now on. */
export function usePermissionsPluginForTest(fake: AppPermissionsPlugin | undefined): void {
  plugin = fake;
}

/** An answer the platform does not explain counts as a refusal that may be asked again. */
function status(answer: { status?: string } | void): PermissionStatus {
  const s = answer?.status;
  return STATUSES.includes(s as PermissionStatus) ? (s as PermissionStatus) : 'denied';
}

/**
 * A build without the permission module answers "UNIMPLEMENTED": the save is tried all the
 * same, as the file system asks Android itself for what it needs. Other failures stay failures.
 */
async function ask(run: () => Promise<{ status?: string } | void>): Promise<PermissionStatus> {
  try {
    return status(await run());
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === ExceptionCode.Unimplemented) return 'granted';
    throw error;
  }
}

/** The storage permission (saving pictures to the gallery). */
export const storagePermission = {
  status(): Promise<PermissionStatus> {
    return ask(() => permissionsPlugin().checkStorage());
  },
  /** Shows the system prompt when it may still be shown; yields the status after it. */
  request(): Promise<PermissionStatus> {
    return ask(() => permissionsPlugin().requestStorage());
  },
};

/** Opens the app's page in the system settings. */
export async function openAppSettings(): Promise<boolean> {
  return (await permissionsPlugin().openAppSettings())?.value === true;
}
