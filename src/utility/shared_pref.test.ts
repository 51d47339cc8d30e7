import { LOAD_FAILURES } from '../test_support/load_failures';
import { MemoryBacking } from '../test_support/memory_backing';
import { PreferenceStore } from './preference_store';
import { SharedPref } from './shared_pref';

const restart = (backing: MemoryBacking) => PreferenceStore.replaceBacking(backing);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('profile store', () => {
  it('reads as after installation when nothing is stored', async () => {
    restart(new MemoryBacking());
    const store = await PreferenceStore.getInstance();
    expect(store.getBool('isLogedin')).toBeNull();
    for (const key of ['empcode', 'empname', 'emailid', 'loccode', 'LONGITUDE', 'LATITUDE'] as const) {
      await expect(SharedPref.instance.getStringValue(key)).resolves.toBe('');
    }
  });

  it('keeps texts and flags, with their types, across a restart', async () => {
    const backing = new MemoryBacking();
    restart(backing);
    const store = await PreferenceStore.getInstance();
    void store.setBool('isLogedin', true);
    void store.setString('empname', 'Asha');
    void store.setString('mobileno', 'null');
    void store.setString('empcode', 'true');
    // Readable at once, before any save has finished.
    expect(store.getString('empname')).toBe('Asha');
    await settle();

    restart(backing);
    const again = await PreferenceStore.getInstance();
    expect(again).not.toBe(store);
    expect(again.getBool('isLogedin')).toBe(true);
    expect(again.getString('isLogedin')).toBeNull();
    expect(again.getString('mobileno')).toBe('null');
    expect(again.getString('empcode')).toBe('true');
    expect(again.getBool('empcode')).toBeNull();
    await expect(SharedPref.instance.getStringValue('empname')).resolves.toBe('Asha');
  });

  it('loads once for concurrent callers, and loads afresh after a failed load', async () => {
    const backing = new MemoryBacking();
    backing.items.set('pref.empname', JSON.stringify('Ravi'));
    backing.failing.add('getAllKeys');
    restart(backing);
    const first = [PreferenceStore.getInstance(), SharedPref.instance.getStringValue('empname')];
    await expect(first[0]).rejects.toThrow('storage getAllKeys failed');
    await expect(first[1]).rejects.toThrow('storage getAllKeys failed');
    expect(backing.calls).toEqual(['getAllKeys']);

    backing.failing.clear();
    const [a, b] = await Promise.all([PreferenceStore.getInstance(), PreferenceStore.getInstance()]);
    expect(a).toBe(b);
    expect(a.getString('empname')).toBe('Ravi');
    await SharedPref.instance.getStringValue('empname');
    expect(backing.calls.filter((c) => c === 'getAllKeys')).toHaveLength(2);
  });

  it.each(LOAD_FAILURES)(
    'fails each read while storage fails %s, and reads what is stored once it answers',
    async (_how, reads, comesUp) => {
      const backing = new MemoryBacking();
      backing.items.set('pref.empname', JSON.stringify('Ravi'));
      backing.failing.add('multiGet');
      restart(backing);
      for (let read = 0; read < reads; read++) {
        await expect(SharedPref.instance.getStringValue('empname')).rejects.toThrow('storage multiGet failed');
      }
      if (!comesUp) return;
      backing.failing.clear();
      await expect(SharedPref.instance.getStringValue('empname')).resolves.toBe('Ravi');
    },
  );

  it('clears every key, in memory at once and in storage, and a write before it cannot come back', async () => {
    const backing = new MemoryBacking();
    backing.items.set('other-library-key', 'kept');
    restart(backing);
    const store = await PreferenceStore.getInstance();
    void store.setBool('isLogedin', true);
    void store.setString('empcode', 'E1');
    const cleared = store.clear();
    expect(store.getString('empcode')).toBeNull();
    await cleared;
    expect([...backing.items.keys()]).toEqual(['other-library-key']);

    restart(backing);
    const again = await PreferenceStore.getInstance();
    expect(again.getBool('isLogedin')).toBeNull();
    void again.setString('empcode', 'E2');
    await SharedPref.instance.removeAll();
    await expect(SharedPref.instance.getStringValue('empcode')).resolves.toBe('');
    expect([...backing.items.keys()]).toEqual(['other-library-key']);
  });

  it('lands writes and clears in storage in the order they were made, however long each takes', async () => {
    const backing = new MemoryBacking();
    restart(backing);
    const store = await PreferenceStore.getInstance();
    // Each write is slower than the one after it.
    backing.writeTurns = [6, 3, 0];
    await Promise.all([
      store.setString('empname', 'Asha'),
      store.setString('empname', 'Ravi'),
      store.setBool('isLogedin', true),
    ]);
    expect(backing.items).toEqual(
      new Map([
        ['pref.empname', '"Ravi"'],
        ['pref.isLogedin', 'true'],
      ]),
    );

    backing.writeTurns = [6, 0];
    await Promise.all([store.setString('empcode', 'E1'), store.clear()]);
    expect(backing.items.size).toBe(0);
  });

  it('keeps a value whose save failed in memory for the run only', async () => {
    const backing = new MemoryBacking();
    restart(backing);
    const store = await PreferenceStore.getInstance();
    backing.failing.add('setItem');
    await expect(store.setString('empname', 'Lost')).resolves.toBe(false);
    expect(store.getString('empname')).toBe('Lost');
    backing.failing.clear();
    restart(backing);
    await expect(SharedPref.instance.getStringValue('empname')).resolves.toBe('');
  });

  it('fails removeAll when storage cannot be cleared', async () => {
    const backing = new MemoryBacking();
    restart(backing);
    await PreferenceStore.getInstance();
    backing.failing.add('multiRemove');
    backing.items.set('pref.empcode', '"E1"');
    await expect(SharedPref.instance.removeAll()).rejects.toThrow('storage multiRemove failed');
  });

  it('takes only its own keys, so a misspelt one does not compile', async () => {
    restart(new MemoryBacking());
    const store = await PreferenceStore.getInstance();
    // @ts-expect-error the profile keys are lower case
    expect(store.getString('EMPCODE')).toBeNull();
    // @ts-expect-error no such key
    await expect(SharedPref.instance.getStringValue('empCode')).resolves.toBe('');
  });
});
