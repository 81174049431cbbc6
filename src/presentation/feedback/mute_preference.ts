import { DeviceFlag } from '../helpers/device_flag';

/** The device's sound choice for scan feedback, kept in local storage under our own key. */
export const kSoundMutedKey = 'gatewise.scan_sound_muted';

export class MutePreference {
  private readonly flag: DeviceFlag;

  constructor(store?: () => Pick<Storage, 'getItem' | 'setItem'> | undefined) {
    this.flag = new DeviceFlag(kSoundMutedKey, store);
  }

  get muted(): boolean {
    return this.flag.value;
  }

  set muted(value: boolean) {
    this.flag.value = value;
  }
}
