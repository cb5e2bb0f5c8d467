import { render } from '@testing-library/react-native';

import { MyApp } from '../src/main';
import { filePicker, registerFilePicker, resetFilePicker } from '../src/platform/filePicker/platform';
import { registerPlatformImplementations, type Registration } from '../src/platform/startup';
import { resetWebViewPlatform } from '../src/platform/webview/platform';
import { FakeFilePicker } from './app';

beforeEach(() => {
  resetFilePicker();
  resetWebViewPlatform();
});

function registrations(failing: 'file picker' | 'web view' | null): { order: string[]; list: Registration[] } {
  const order: string[] = [];
  const register = (component: string, effect: () => void): Registration => ({
    component,
    register: () => {
      order.push(component);
      if (component === failing) throw new Error('native module missing');
      effect();
    },
  });
  return {
    order,
    list: [
      register('file picker', () => registerFilePicker(new FakeFilePicker())),
      register('web view', () => undefined),
    ],
  };
}

test.each(['file picker', 'web view'] as const)(
  'a failing %s registration is logged by name and the other still runs',
  (failing) => {
    const log = jest.fn();
    const { order, list } = registrations(failing);
    registerPlatformImplementations(list, log);
    expect(order).toEqual(['file picker', 'web view']);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(`Velmora: could not register the ${failing}: native module missing`);
  },
);

test('without a web view implementation the page fails at its set-up, naming what is missing', async () => {
  const { list } = registrations('web view');
  registerPlatformImplementations(list, () => undefined);
  expect(filePicker().name).toBe('fake file picker');
  const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await expect(render(<MyApp />)).rejects.toThrow(/No web view implementation is registered/);
  consoleError.mockRestore();
});

test('a library whose native module is missing fails its own registration only', () => {
  jest.isolateModules(() => {
    jest.doMock('react-native-webview/lib/WebView', () => {
      throw new Error("TurboModuleRegistry.getEnforcing(...): 'RNCWebViewModule' could not be found");
    });
    // Loaded afresh in this registry, so that they see the missing native module.
    const { platformRegistrations } = jest.requireActual<typeof import('../src/platform/registrations')>('../src/platform/registrations');
    const startup = jest.requireActual<typeof import('../src/platform/startup')>('../src/platform/startup');
    const pickers = jest.requireActual<typeof import('../src/platform/filePicker/platform')>('../src/platform/filePicker/platform');
    const log = jest.fn();
    startup.registerPlatformImplementations(platformRegistrations, log);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/^Velmora: could not register the web view: .*RNCWebViewModule/);
    expect(pickers.filePicker().name).toMatch(/expo-image-picker/);
  });
});
