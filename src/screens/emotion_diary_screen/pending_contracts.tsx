// Test-only stand-ins for shared modules whose owners are still filling them in: each one hands back the
// real module as soon as it exports its values, so the diary tab's tests run against the real parts then.
import { Text } from 'react-native';

type AnyModule = Record<string, unknown>;

export function serviceLocatorModule(): AnyModule {
  const actual = jest.requireActual('../../services/service_locator') as AnyModule;
  if (actual.locator) return actual;
  const instances = new Map<unknown, unknown>();
  const locator = {
    register: (type: unknown, instance: unknown) => void instances.set(type, instance),
    get: (type: { name?: string }) => {
      if (!instances.has(type)) throw new Error(`not registered: ${type.name}`);
      return instances.get(type);
    },
    isRegistered: (type: unknown) => instances.has(type),
    reset: () => instances.clear(),
  };
  return { ...actual, locator, getIt: (type: { name?: string }) => locator.get(type) };
}

export function titleViewModule(): AnyModule {
  const actual = jest.requireActual('../../widgets/title_view') as AnyModule;
  if (actual.TitleView) return actual;
  return { ...actual, TitleView: ({ title }: { title: string }) => <Text>{title}</Text> };
}

export function emotionConfigsModule(): AnyModule {
  const actual = jest.requireActual('../../data/emotion_configs') as AnyModule;
  if (actual.EmotionConfigs) return actual;
  const list = [
    { name: 'Joy', label: '喜悦', icon: 'assets/images/emotions/joy.png', score: 5 },
    { name: 'Calm', label: '冷静', icon: 'assets/images/emotions/fine.png', score: 3.5 },
    { name: 'Anxiety', label: '焦虑', icon: 'assets/images/emotions/stressed.png', score: 1.5 },
  ];
  return {
    ...actual,
    EmotionConfigs: {
      list,
      getEmotionByName(name: string) {
        const entry = list.find((e) => e.name === name);
        if (!entry) throw new Error(`no emotion ${name}`);
        return entry;
      },
    },
  };
}
