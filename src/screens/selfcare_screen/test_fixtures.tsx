// Small diary records and fake services for the self-care tests, built in code so each test shows its data.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import type { Diary, DiaryList, Emotion } from '../../models/diary';
import { DiaryService } from '../../services/diary_service';
import type { HttpService } from '../../services/http_service';
import type { RootStackParamList } from '../../routes';
import { renderWithSafeArea } from '../screen_test_fakes';

export { FakeImageCache, FakeMixpanel, renderWithSafeArea } from '../screen_test_fakes';

let nextId = 1;

export function diary(
  fields: { createdAt?: Date | string; emotions?: Emotion[]; patterns?: string[]; topics?: string[]; content?: string } = {},
): Diary {
  const createdAt = typeof fields.createdAt === 'string' ? new Date(fields.createdAt) : (fields.createdAt ?? new Date());
  const id = String(nextId++);
  return {
    id,
    content: fields.content ?? `日记${id}`,
    voiceUrl: '',
    createdAt,
    updatedAt: createdAt,
    aiResults: {
      categories: [],
      topics: fields.topics ?? [],
      emotions: (fields.emotions ?? []).map((e) => ({ ...e })),
      patterns: fields.patterns ?? [],
    },
  };
}

export const emotion = (name: string, percentage: number): Emotion => ({ name, percentage });

/** A local date-time in the test time zone (Asia/Shanghai). */
export function local(year: number, month: number, day: number, hour = 12, minute = 0): Date {
  return new Date(year, month - 1, day, hour, minute);
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The instant of the trend's day index `i` (30 = today), counted back from `now`. */
export function trendDay(now: Date, i: number): Date {
  return new Date(now.getTime() - (30 - i) * DAY_MS);
}

export const listOf = (...diaries: Diary[]): DiaryList => ({ diaries, totalCount: diaries.length });

export interface ListRequest {
  start: Date;
  end: Date;
  reply(list: DiaryList): void;
}

/** A diary service whose list replies the test hands out one by one, so loads can overlap in any order. */
export class FakeDiaryLists {
  readonly requests: ListRequest[] = [];

  getDiaryList(start: Date, end: Date): Promise<DiaryList> {
    return new Promise((resolve) => this.requests.push({ start, end, reply: resolve }));
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** `tab` as the home route of a real navigation stack whose "/settings" page says "设置页". */
export function renderInHomeStack(tab: ReactElement) {
  return renderWithSafeArea(
    <NavigationContainer>
      <Stack.Navigator initialRouteName="/home">
        <Stack.Screen name="/home" options={{ headerShown: false }}>
          {() => tab}
        </Stack.Screen>
        <Stack.Screen name="/settings">{() => <Text>设置页</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** A collaborator the test never reaches: any use of it fails the test loudly. */
export function unused<T>(name: string): T {
  return new Proxy({} as object, {
    get: (_, key) => {
      throw new Error(`${name}.${String(key)} is not part of this test`);
    },
  }) as T;
}

/**
 * The real diary service. Only its list request needs a collaborator (the HTTP client); its emotion
 * calculations need none, so the others stay unused.
 */
export function realDiaryService(http: HttpService = unused('HttpService')): DiaryService {
  const Service = DiaryService as unknown as new (...collaborators: unknown[]) => DiaryService;
  return new Service(http, unused('ConfigService'), unused('QiniuService'), unused('MixpanelService'));
}
