// A fresh process for the modules that keep memory state: a new module registry and an empty phone
// store. Require the module under test after calling it.

export type MockStore = {
  getItem: jest.Mock;
  setItem: jest.Mock;
  __INTERNAL_MOCK_STORAGE__: Record<string, string>;
};

export function freshStore(): MockStore {
  jest.resetModules();
  const store = jest.requireMock<MockStore>('@react-native-async-storage/async-storage');
  store.__INTERNAL_MOCK_STORAGE__ = {};
  return store;
}
