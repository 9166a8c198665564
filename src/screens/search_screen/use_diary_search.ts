// The search screen's state: the field's text, the latest search's results and their pages, and what failed
// last. Searches once typing pauses; only the latest search may fill the list; a failure keeps what is shown.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Diary } from '../../models/diary';
import { DiaryService } from '../../services/diary_service';
import { getIt } from '../../services/service_locator';
import { useTrack } from '../use_track';
import { SEARCH_DEBOUNCE_MS, appendPage, searchQuery } from './search_models';

interface SearchResults {
  /** The query the shown diaries were found by (what is highlighted). */
  readonly query: string;
  readonly diaries: Diary[];
  readonly next: string | null;
}

type SearchPhase = 'idle' | 'searching' | 'done';

export interface DiarySearch {
  readonly text: string;
  readonly results: SearchResults | null;
  readonly phase: SearchPhase;
  readonly loadingMore: boolean;
  /** What failed last, so the message can retry it; null while nothing has failed. */
  readonly failed: 'search' | 'more' | null;
  /** The latest search is in and found nothing (never said of a failed one). */
  readonly nothingFound: boolean;
  onChangeText(value: string): void;
  /** The keyboard's search key: the field's query at once, without waiting for the pause. */
  submit(): void;
  /** The next page of the shown results, once the list nears its end. */
  loadMore(): void;
  /** Asks again for what failed last. */
  retry(): void;
}

export function useDiarySearch(): DiarySearch {
  const track = useTrack();
  const [text, setText] = useState('');
  const [results, setResults] = useState<SearchResults | null>(null);
  const [phase, setPhase] = useState<SearchPhase>('idle');
  const [loadingMore, setLoadingMore] = useState(false);
  const [failed, setFailed] = useState<'search' | 'more' | null>(null);
  // Every new search takes a number; a reply for any other number belongs to a query no longer asked.
  const searchSeq = useRef(0);
  const pendingQuery = useRef('');
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  const moreRunning = useRef(false);
  const shownRef = useRef<SearchResults | null>(null);
  useEffect(() => {
    shownRef.current = results;
  }, [results]);

  useEffect(
    () => () => {
      mounted.current = false;
      if (debounce.current !== null) clearTimeout(debounce.current);
    },
    [],
  );

  const runSearch = useCallback(
    async (query: string) => {
      const seq = ++searchSeq.current;
      setPhase('searching');
      setFailed(null);
      const found = await getIt(DiaryService).searchDiaries(query);
      if (!mounted.current || seq !== searchSeq.current) return;
      if (!found.ok) {
        // The earlier results stay: a failure must not look like finding nothing.
        setPhase(shownRef.current === null ? 'idle' : 'done');
        setFailed('search');
        return;
      }
      const page = found.value;
      setResults({ query, diaries: page.diaries, next: page.next });
      setPhase('done');
      // How many were found, never what was asked: the query is the user's own words.
      track('[Diary] Searched', { result_count: page.diaries.length, has_more: page.next !== null });
    },
    [track],
  );

  const searchNow = useCallback(
    (query: string) => {
      if (debounce.current !== null) clearTimeout(debounce.current);
      debounce.current = null;
      if (query === '') return;
      void runSearch(query);
    },
    [runSearch],
  );

  const onChangeText = useCallback(
    (value: string) => {
      setText(value);
      const query = searchQuery(value);
      pendingQuery.current = query;
      if (debounce.current !== null) clearTimeout(debounce.current);
      debounce.current = null;
      if (query === '') {
        // A cleared field cancels whatever was still on its way.
        searchSeq.current++;
        setResults(null);
        setPhase('idle');
        setFailed(null);
        return;
      }
      debounce.current = setTimeout(() => {
        debounce.current = null;
        void runSearch(query);
      }, SEARCH_DEBOUNCE_MS);
    },
    [runSearch],
  );

  const fetchMore = useCallback(async () => {
    if (results === null || results.next === null || moreRunning.current || phase === 'searching') return;
    const seq = searchSeq.current;
    moreRunning.current = true;
    setLoadingMore(true);
    setFailed(null);
    const found = await getIt(DiaryService).searchDiaries(results.query, results.next);
    moreRunning.current = false;
    if (!mounted.current) return;
    setLoadingMore(false);
    if (seq !== searchSeq.current) return;
    if (!found.ok) {
      setFailed('more');
      return;
    }
    const page = found.value;
    setResults((shown) => (shown === null ? shown : { ...shown, diaries: appendPage(shown.diaries, page.diaries), next: page.next }));
  }, [results, phase]);

  const loadMore = useCallback(() => void fetchMore(), [fetchMore]);
  const submit = useCallback(() => searchNow(searchQuery(text)), [searchNow, text]);
  const retry = useCallback(() => {
    if (failed === 'more') void fetchMore();
    else searchNow(pendingQuery.current);
  }, [failed, fetchMore, searchNow]);

  const nothingFound = phase === 'done' && results !== null && results.diaries.length === 0;
  return { text, results, phase, loadingMore, failed, nothingFound, onChangeText, submit, loadMore, retry };
}
