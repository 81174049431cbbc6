import { localPreferences } from './preferences';

describe('localPreferences', () => {
  afterEach(() => localStorage.clear());

  test('an absent key reads as undefined, not null', () => {
    expect(localPreferences.getString('config_path')).toBeUndefined();
  });

  test('a written text is read back, also the empty text, from the device store', () => {
    localPreferences.setString('config_path', 'assets/config/.env.dev');
    expect(localStorage.getItem('config_path')).toBe('assets/config/.env.dev');
    expect(localPreferences.getString('config_path')).toBe('assets/config/.env.dev');
    localPreferences.setString('config_path', '');
    expect(localPreferences.getString('config_path')).toBe('');
  });
});
