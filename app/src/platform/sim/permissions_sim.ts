import { WebPlugin } from '@capacitor/core';
import type { AppPermissionsPlugin, PermissionStatus } from '../permissions';
import AppSettingsScreen from './app_settings_screen.vue';
import { openSimScreen } from './phone_layer';
import PermissionPrompt from './permission_prompt.vue';
import { simSettings, updateSimSettings } from './settings';

function current(): PermissionStatus {
  switch (simSettings.permission) {
    case 'granted':
      return 'granted';
    case 'permanent':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/** Runtime permissions in a browser: decided by the simulation settings, or by a simulated prompt. */
export class SimPermissions extends WebPlugin implements AppPermissionsPlugin {
  async checkStorage(): Promise<{ status: PermissionStatus }> {
    return { status: current() };
  }

  async requestStorage(): Promise<{ status: PermissionStatus }> {
    if (simSettings.permission !== 'ask') return { status: current() };
    const granted = await new Promise<boolean>((resolve) => {
      const prompt = openSimScreen(PermissionPrompt, {
        onAnswer: (allow: boolean) => {
          prompt.close();
          resolve(allow);
        },
      });
    });
    if (granted) updateSimSettings({ permission: 'granted' });
    return { status: granted ? 'granted' : 'denied' };
  }

  async openAppSettings(): Promise<{ value: boolean }> {
    const screen = openSimScreen(AppSettingsScreen, {
      granted: simSettings.permission === 'granted',
      onChange: (granted: boolean) => updateSimSettings({ permission: granted ? 'granted' : 'ask' }),
      onBack: () => screen.close(),
    });
    return { value: true };
  }
}
