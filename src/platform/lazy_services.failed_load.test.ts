import { FakeLocation } from '../test_support/fake_platform';
import { LOAD_FAILURES } from '../test_support/load_failures';

// While down, loading the services' chunk fails, as a lost connection makes it. Nothing in this
// file loads the chunk outside a run of its own, so every run starts with nothing loaded.
const mockChunk = { down: false };
const mockLocation = new FakeLocation();
mockLocation.enabled = false;
jest.mock('./phone_services', () => {
  if (mockChunk.down) throw new Error('Loading module phone_services failed');
  return { locationService: mockLocation, deviceInfo: { modelName: async () => 'Pixel 7' } };
});

const FAILED = 'Error: Loading module phone_services failed';

describe('phone services whose chunk fails to load', () => {
  afterEach(() => void (mockChunk.down = false));

  it.each(LOAD_FAILURES)(
    'answer calls as failed while it fails %s, and from the phone once it loads',
    async (_how, callsWhileDown, comesUp) => {
      await jest.isolateModulesAsync(async () => {
        const { lazyDeviceInfo, lazyLocation } = await import('./lazy_services');
        mockChunk.down = true;
        const answers: string[] = [];
        const heard: string[] = [];
        for (let call = 0; call < callsWhileDown; call++) {
          answers.push(await lazyDeviceInfo.modelName().catch(String));
          lazyLocation.watchPosition(
            () => {},
            (error) => heard.push(String(error)),
          );
        }
        expect(answers).toEqual(Array(callsWhileDown).fill(FAILED));
        await new Promise((resolve) => setTimeout(resolve, 0));
        // A watch asked for while the chunk fails hears of it through its error handler.
        expect(heard).toEqual(Array(callsWhileDown).fill(FAILED));
        if (!comesUp) return;

        mockChunk.down = false;
        await expect(lazyDeviceInfo.modelName()).resolves.toBe('Pixel 7');
        await expect(lazyLocation.isLocationServiceEnabled()).resolves.toBe(false);
      });
    },
  );
});
