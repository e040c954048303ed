import { v4 as uuidv4 } from 'uuid';

const KEY = 'yv-sim.installation';

/** One id per simulated installation (this browser profile), kept across reloads. */
export function simInstallationId(storage: Storage = localStorage): string {
  let id = storage.getItem(KEY) ?? '';
  if (!/^[0-9a-f-]{36}$/.test(id)) {
    id = uuidv4();
    try {
      storage.setItem(KEY, id);
    } catch {
      // not kept: a new installation next time
    }
  }
  return id;
}
