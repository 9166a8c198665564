// The state of one "换个角度" walk: the step shown, the record as filled in so far, and the save. The screen
// only draws it and moves between routes.
import { useCallback, useEffect, useMemo, useState } from 'react';

import type { Diary, ReflectionInput } from '../../models/diary';
import type { Track } from '../../services/mixpanel_service';
import type { Result } from '../../services/problem';
import {
  canLeaveStep,
  draftChanged,
  draftFor,
  evidenceFor,
  REFLECTION_MAX_CHARS,
  reflectionInput,
  STEPS,
  type ReflectionDraft,
} from './reflect_models';
import type { ReflectRequest } from './reflect_request';

/** What the walk needs from outside; the same object for the screen's life (a new one would start it again). */
export interface ReflectionDeps {
  save: (id: string, reflection: ReflectionInput) => Promise<Result<Diary>>;
  track: Track;
}

export interface ReflectionState {
  readonly step: number;
  readonly draft: ReflectionDraft;
  readonly saving: boolean;
  /** The user has filled in something not yet saved. */
  readonly changed: boolean;
  readonly canGoOn: boolean;
  readonly isLast: boolean;
  update(change: Partial<ReflectionDraft>): void;
  /** Looks at another of the diary's patterns; an untouched thought follows it to that pattern's clause. */
  choosePattern(pattern: string): void;
  next(): void;
  back(): void;
  /** Saves the record; resolves with the diary as answered, or null when it could not be saved. */
  finish(): Promise<Diary | null>;
}

export function useReflection(request: ReflectRequest | null, deps: ReflectionDeps): ReflectionState {
  const start = useMemo(
    () => (request ? draftFor(request.diary, request.pattern) : draftFor({ content: '', aiResults: emptyResults, reflection: null }, '')),
    [request],
  );
  const [draft, setDraft] = useState(start);
  const [step, setStep] = useState(0);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    if (request) deps.track('[Reflect] Started', { pattern: request.pattern, again: Boolean(request.diary.reflection) });
  }, [request, deps]);

  const update = useCallback((change: Partial<ReflectionDraft>) => setDraft((d) => ({ ...d, ...change })), []);
  const choosePattern = useCallback(
    (pattern: string) => {
      if (!request) return;
      setDraft((d) => {
        const untouched = d.thought === evidenceFor(request.diary, d.pattern).slice(0, REFLECTION_MAX_CHARS);
        return { ...d, pattern, thought: untouched ? evidenceFor(request.diary, pattern).slice(0, REFLECTION_MAX_CHARS) : d.thought };
      });
    },
    [request],
  );
  const isLast = step === STEPS.length - 1;
  const canGoOn = canLeaveStep(draft, step) && !saving;
  const next = useCallback(() => {
    if (canLeaveStep(draft, step)) setStep((s) => Math.min(STEPS.length - 1, s + 1));
  }, [draft, step]);
  const back = useCallback(() => setStep((s) => Math.max(0, s - 1)), []);

  const finish = useCallback(async (): Promise<Diary | null> => {
    if (!request || saving || !STEPS.every((_, i) => canLeaveStep(draft, i))) return null;
    setSaving(true);
    const input = reflectionInput(draft);
    const saved = await deps.save(request.diary.id, input);
    setSaving(false);
    if (!saved.ok) return null;
    deps.track('[Reflect] Completed', { pattern: input.pattern, before: input.before, after: input.after });
    return saved.value;
  }, [request, saving, draft, deps]);

  return { step, draft, saving, changed: draftChanged(draft, start), canGoOn, isLast, update, choosePattern, next, back, finish };
}

const emptyResults = { categories: [], topics: [], emotions: [], patterns: [] };
