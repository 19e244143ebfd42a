/*
 * Runs the settings store over an in-memory device store and looks at three places: the values on
 * the settings object, the JSON text stored under the app's key, and the logged lines. The setup
 * helper seeds the stored entry and applies the defaults, but leaves loading to the test. Several
 * tests replace the device store's set function to delay or count writes, which shows how sets,
 * loads and writes are ordered.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPreferences, type MemoryPreferences } from '../../platform/preferences/memory';
import { appCatalogs, appDefaults } from '../../scripts/app_defaults';
import { createSettings, type SettingsLog } from './store';

/**
 * Has to equal the key the store forms for the app name given in setup; otherwise seeded values
 * would not be found and written ones would not be seen.
 */
const KEY = 'TORVELD.Maintenance.AppData';

/**
 * A string is stored as it stands, which lets a test seed broken JSON; an object is serialised
 * first, and no argument leaves the device store empty.
 */
function setup(stored?: Record<string, unknown> | string) {
  const prefs: MemoryPreferences = createMemoryPreferences(
    stored === undefined ? {} : { [KEY]: typeof stored === 'string' ? stored : JSON.stringify(stored) },
  );
  const lines: string[] = [];
  // Fills single-digit placeholders such as {0} by position, so a test can compare the finished
  // log line, with its level in front.
  const fmt = (token: unknown, subs: unknown[]) =>
    String(token).replace(/\{(\d)\}/g, (_m, i: string) => String(subs[Number(i)]));
  const log: SettingsLog = {
    errorLog: (_c, token, ...subs) => lines.push(`ERROR ${fmt(token, subs)}`),
    infoLog: (_c, token, ...subs) => lines.push(`INFO ${fmt(token, subs)}`),
  };
  const settings = createSettings({ name: 'Maintenance', log: () => log }, prefs);
  settings.init(appDefaults, appCatalogs);
  // Gives null while nothing has been written, because the fallback text parses to null.
  const storedObject = () => JSON.parse(prefs.entries.get(KEY) ?? 'null');
  return { prefs, settings, lines, storedObject };
}

describe('defaults and the stored entry', () => {
  it('starts with every default and writes the whole record at the first write', async () => {
    const { settings, prefs, storedObject } = setup();
    await settings.load();
    expect(settings.culture).toBe('de-DE');
    expect(settings.currentMaintId).toBe(-1);
    expect(settings.deviceMasterDataExpiration).toBe(10080);
    // Loading from an empty device store writes nothing; the entry first appears with the set
    // below.
    expect(prefs.entries.has(KEY)).toBe(false);
    await settings.set('username', 'MAX');
    expect(storedObject()).toMatchObject({
      username: 'MAX',
      culture: 'de-DE',
      currentStateId: 31723,
      fmObjectsHistory: [],
    });
    // Equal counts show that one changed value writes the complete record. They also require that
    // the store's methods are not enumerable keys, since JSON drops functions.
    expect(Object.keys(storedObject())).toHaveLength(Object.keys(settings).length);
  });

  it('lays the stored values over the defaults, unknown members included', async () => {
    const { settings } = setup({ culture: 'en-GB', pers_name: 'Max M' });
    await settings.load();
    expect(settings.culture).toBe('en-GB');
    expect(settings.pers_name).toBe('Max M');
    expect(settings.serviceUrl).toBe('');
  });

  it('keeps members that only the stored object knows when it writes', async () => {
    const { settings, prefs, storedObject } = setup();
    await settings.set('username', 'A');
    const written = storedObject();
    // Changes the entry behind the store's back. The next set must merge with what is stored at
    // that moment, as writing from memory alone would lose the foreign member.
    await prefs.set(KEY, JSON.stringify({ ...written, foreign: 1 }));
    await settings.set('username', 'B');
    expect(storedObject()).toMatchObject({ username: 'B', foreign: 1 });
  });

  it('brings back the stored value of a field assigned without a write at the next load', async () => {
    const { settings } = setup({ connectWarehouse: false });
    await settings.load();
    // A plain assignment changes memory only, so the following load lays the stored false over it
    // again.
    settings.connectWarehouse = true;
    await settings.load();
    expect(settings.connectWarehouse).toBe(false);
  });

  it('writes a field assigned directly with the next write', async () => {
    const { settings, storedObject } = setup();
    // Not written by itself; the set of another key below carries it along, because the whole
    // record is written.
    settings.newFaultAsMessage = true;
    await settings.set('sort', 'date');
    expect(storedObject()).toMatchObject({ newFaultAsMessage: true, sort: 'date' });
  });

  it('writes only when a set changes the value', async () => {
    const { settings, prefs } = setup();
    // The value equals the default already in place, so there is no change to write.
    await settings.set('culture', 'de-DE');
    expect(prefs.entries.has(KEY)).toBe(false);
  });

  it('lands both of two quick sets when the device store answers slowly', async () => {
    const { settings, prefs, storedObject } = setup();
    // The first store call takes longest, so an unordered second write would
    // land first and then be overwritten by the first one's older record.
    const set = prefs.set.bind(prefs);
    let calls = 0;
    prefs.set = async (k, v) => {
      // The counter is compared before it is raised: the first write takes 20 ms, later ones have
      // no added delay.
      const delay = calls++ === 0 ? 20 : 0;
      await new Promise((r) => setTimeout(r, delay));
      await set(k, v);
    };
    const first = settings.set('username', 'MAX');
    // Starts the second set after about 5 ms, while the first write is still out.
    await new Promise((r) => setTimeout(r, 5));
    const second = settings.set('serviceUrl', 'https://srv');
    await Promise.all([first, second]);
    expect(storedObject()).toMatchObject({ username: 'MAX', serviceUrl: 'https://srv' });
  });

  it('keeps a value set just before a load, in memory and in the device store', async () => {
    const { settings, prefs, storedObject } = setup({ username: 'OLD' });
    await settings.load();
    const set = prefs.set.bind(prefs);
    prefs.set = async (k, v) => {
      await new Promise((r) => setTimeout(r, 10));
      await set(k, v);
    };
    // The load starts while the slow write of NEW is under way and the device store still holds
    // OLD. Reading too early would bring OLD back into memory.
    await Promise.all([settings.set('username', 'NEW'), settings.load()]);
    expect(settings.username).toBe('NEW');
    expect(storedObject().username).toBe('NEW');
  });

  it('writes a list setting changed in place on trigger', async () => {
    const { settings, storedObject } = setup();
    // Pushing changes the list in place without a set, so the store has to be told to write
    // through trigger.
    settings.fmObjectsHistory.push({ caller: 'FMObjectSearch', calledWithId: 7 });
    await settings.trigger('change');
    expect(storedObject().fmObjectsHistory).toEqual([{ caller: 'FMObjectSearch', calledWithId: 7 }]);
  });
});

describe('an unreadable stored entry', () => {
  it('is kept under a backup key and logged, and the app goes on from the defaults', async () => {
    // The closing brace is missing, so the text cannot be parsed.
    const { settings, prefs, lines, storedObject } = setup('{"username":"MAX"');
    await expect(settings.load()).resolves.toBeUndefined();
    expect(settings.username).toBe('');
    // The raw text is kept under a second key, because the next set writes a fresh record over the
    // original entry.
    expect(prefs.entries.get(`${KEY}.unreadable`)).toBe('{"username":"MAX"');
    expect(lines.some((l) => l.startsWith('ERROR Stored settings unreadable'))).toBe(true);
    await settings.set('username', 'NEW');
    expect(storedObject().username).toBe('NEW');
  });
});

describe('setFromServer', () => {
  // The type of the default decides the conversion: texts become booleans or whole numbers, so
  // "75.9" gives 75. The last case, pers_id, stays the text "4711" instead of becoming a number.
  it.each([
    ['deviceEnableBiometry', 'N', false],
    ['deviceEnableBiometry', '1', true],
    ['deviceEnableBiometry', 'ja', true],
    ['deviceImageQuality', '75', 75],
    ['deviceImageQuality', '75.9', 75],
    ['deviceLogLevel', 'DEBUG', 'DEBUG'],
    ['pers_id', '4711', '4711'],
  ])('types %s = %j by its default as %j', async (key, value, expected) => {
    const { settings } = setup();
    await settings.setFromServer({ [key]: value });
    expect(settings[key]).toBe(expected);
  });

  it('takes the login answer in one write without the token', async () => {
    const { settings, storedObject, prefs } = setup();
    let writes = 0;
    const set = prefs.set.bind(prefs);
    // Counts the calls and passes them on to the bound original, so the stored result can still be
    // checked.
    prefs.set = async (k, v) => {
      writes++;
      await set(k, v);
    };
    await settings.setFromServer({ pers_name: 'Max M', m_id: 3, access_token: 'eyJ.secret', lang: 'de' });
    // Three members are taken from the answer, yet they reach the device store together; setting
    // them one by one would count more writes.
    expect(writes).toBe(1);
    expect(storedObject()).toMatchObject({ pers_name: 'Max M', m_id: 3, lang: 'de' });
    expect(prefs.entries.get(KEY)).not.toContain('eyJ.secret');
  });

  // The names fall into three groups: those that touch an object's prototype, those that look like
  // credentials, and "set", which would replace one of the store's own methods.
  it.each([
    '__proto__',
    'constructor',
    'prototype',
    'refresh_token',
    'clientSecret',
    'password',
    'userPwd',
    'passwd',
    'Authorization',
    'userCredential',
    'apiKey',
    'set',
  ])('never stores the member %s and logs its name without its value', async (key) => {
    const { settings, prefs, lines } = setup();
    // JSON.parse creates "__proto__" as an ordinary member, whereas an object literal would set
    // the prototype. The accepted m_id causes a write, so there is stored text to search.
    await settings.setFromServer(JSON.parse(`{"${key}": "VALUE-XYZ", "m_id": 1}`));
    expect(prefs.entries.get(KEY)).not.toContain('VALUE-XYZ');
    expect(typeof settings.set).toBe('function');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(lines.join('\n')).toContain(key);
    expect(lines.join('\n')).not.toContain('VALUE-XYZ');
  });

  it("takes only device settings and the login answer's person members, and logs the names of the others", async () => {
    const { settings, storedObject, lines } = setup();
    // Gives serviceUrl a local value first, so the check below shows that the server's value does
    // not replace it.
    await settings.set('serviceUrl', 'https://zod.example');
    // Mixes accepted and refused names that look alike: pers_id is taken while userPersId is not,
    // and device settings are taken while the local and current ones are not.
    await settings.setFromServer({
      serviceUrl: 'https://other.example',
      xorKey: '1'.repeat(36),
      culture: 'ar-AE',
      username: 'EVIL',
      userPersId: 9,
      localUseBiometry: 'J',
      currentMaintId: 5,
      biometricTTL: '2099-01-01T00:00:00.000',
      sort: 'x',
      signInServiceUrl: 'https://other.example',
      deviceImageQuality: '75',
      deviceNewSwitch: 'on',
      pers_id: '42',
      pers_name: 'Max M',
      lastname: 'M',
      firstname: 'Max',
      tel: '1',
      email: 'm@example.org',
      m_id: 3,
      lang: 'de',
    });
    expect(storedObject()).toMatchObject({
      serviceUrl: 'https://zod.example',
      culture: 'de-DE',
      username: '',
      userPersId: 0,
      localUseBiometry: false,
      currentMaintId: -1,
      biometricTTL: '',
      sort: 'standard',
      deviceImageQuality: 75,
      deviceNewSwitch: 'on',
      pers_id: '42',
      pers_name: 'Max M',
      email: 'm@example.org',
      lang: 'de',
    });
    expect(settings.xorKey).not.toBe('1'.repeat(36));
    expect(storedObject().signInServiceUrl).toBeUndefined();
    const skipped = lines.find((l) => l.startsWith('INFO Server settings not taken'));
    // All refused names go into one line in the order of the record, without their values.
    expect(skipped).toBe(
      'INFO Server settings not taken: serviceUrl, xorKey, culture, username, userPersId, localUseBiometry, ' +
        'currentMaintId, biometricTTL, sort, signInServiceUrl',
    );
  });

  it('keeps the previous number when the server value does not parse, and logs it', async () => {
    const { settings, lines } = setup();
    await settings.setFromServer({ deviceMasterDataExpiration: 'never' });
    // The text "never" gives no number, so the 10080 from the defaults stays.
    expect(settings.deviceMasterDataExpiration).toBe(10080);
    expect(lines).toContain('ERROR Illegal Value for deviceMasterDataExpiration: never');
  });

  it('logs a value outside the allowed list and stores it all the same', async () => {
    const { settings, lines } = setup();
    await settings.setFromServer({ devicePresetResponsible: 'boss' });
    // Unlike a number that does not parse, a text outside the list is only reported and still
    // replaces the old value.
    expect(settings.devicePresetResponsible).toBe('boss');
    expect(lines).toContain('ERROR Illegal Value for devicePresetResponsible: boss');
  });

  it('writes nothing for an empty record', async () => {
    const { settings, prefs } = setup();
    await settings.setFromServer({});
    expect(prefs.entries.has(KEY)).toBe(false);
  });
});

describe('local switches and reset', () => {
  it('lists exactly the three local switches in the order of the defaults', () => {
    const { settings } = setup();
    // The comparison covers order and completeness, so another local switch among the defaults has
    // to be added here too.
    expect(settings.getLocalSettings()).toEqual([
      { key: 'localUseBiometry', type: 'boolean', value: false },
      { key: 'localMasterDataAlwaysReload', type: 'boolean', value: false },
      { key: 'localShowTabText', type: 'boolean', value: false },
    ]);
  });

  it('sets the given switches with one write', async () => {
    const { settings, storedObject } = setup();
    await settings.setLocalSettings([
      { key: 'localUseBiometry', value: true },
      { key: 'localShowTabText', value: true },
    ]);
    expect(storedObject()).toMatchObject({ localUseBiometry: true, localShowTabText: true });
  });

  it('brings back every default and leaves keys without default alone', async () => {
    const { settings, storedObject } = setup();
    await settings.setFromServer({ pers_name: 'Max M', deviceImageQuality: '80' });
    // These direct assignments are not written yet. That oldMaintId and currentCounter are found
    // in the stored record afterwards shows that reset writes what memory holds for them.
    settings.username = 'MAX';
    settings.serviceUrl = 'https://srv';
    settings.oldMaintId = 12;
    settings.currentCounter = 3;
    settings.fmObjectsHistory.push({ caller: 'x', calledWithId: 1 });
    await settings.reset();
    expect(settings).toMatchObject({
      username: '',
      serviceUrl: '',
      deviceImageQuality: 50,
      fmObjectsHistory: [],
    });
    expect(storedObject()).toMatchObject({
      pers_name: 'Max M',
      oldMaintId: 12,
      currentCounter: 3,
      username: '',
    });
    // The push above must not have reached the shared defaults. If the settings used that same
    // list, reset would bring the pushed entry back, and other stores built from these defaults
    // would start with it.
    expect(appDefaults.fmObjectsHistory).toEqual([]);
  });
});
