// Stands in for react-native and the async-storage module when app code runs in Node for a benchmark:
// the computations measured never touch them, they only sit in the import graph.
export const Platform = { OS: 'web', select: <T>(o: { web?: T; default?: T }) => o.web ?? o.default };
const store = new Map<string, string>();
const AsyncStorage = {
  getItem: async (k: string) => store.get(k) ?? null,
  setItem: async (k: string, v: string) => void store.set(k, v),
  removeItem: async (k: string) => void store.delete(k),
};
export default AsyncStorage;
