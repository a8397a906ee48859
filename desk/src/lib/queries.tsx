// The desk's reads and writes share one cache, so that every page shows the
// server's latest word: a write marks stale the reads it changes, and the
// pages on show read them again.
import {
  QueryClient,
  QueryClientProvider,
  useMutation,
  useQueryClient,
  type UseMutationResult,
} from '@tanstack/react-query';
import { useState, type ReactElement, type ReactNode } from 'react';

/** The roots of the desk's reads; a key is its root followed by what the read depends on. */
export const reads = {
  session: ['session'],
  noShows: ['no-shows'],
  memberSearch: ['member-search'],
  members: ['members'],
  member: ['member'],
  audit: ['audit'],
  staff: ['staff'],
  rules: ['rules'],
  report: ['report'],
  notices: ['notices'],
  memberMail: ['member-mail'],
} as const;

type Read = keyof typeof reads;

/**
 * What each kind of write changes. The day sheet is not here: it polls the
 * server with its ETag, and its page asks for a poll at once after a write.
 */
const changes = {
  booking: ['member', 'memberMail', 'report', 'audit'],
  block: ['member', 'memberMail', 'report', 'audit'],
  noShow: ['noShows', 'member', 'memberMail', 'report', 'audit'],
  suspension: ['members', 'member', 'audit'],
  proofLink: ['memberMail'],
  rules: ['rules', 'audit'],
  staff: ['staff', 'audit'],
} as const satisfies Record<string, readonly Read[]>;

export type Write = keyof typeof changes;

function newDeskClient(): QueryClient {
  return new QueryClient({
    // A failure shows at once, in the server's words, and the staff member acts again; the desk's
    // pages read afresh when they open, not when the window gets the focus back.
    defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false }, mutations: { retry: false } },
  });
}

/** The desk's cache, one per signed-in desk. */
export function DeskQueries({ children }: { children: ReactNode }): ReactElement {
  const [client] = useState(newDeskClient);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/** A write of this kind; once it succeeds, the reads it changes are read again. */
export function useWrite<Input, Output>(
  kind: Write,
  send: (input: Input) => Promise<Output>,
): UseMutationResult<Output, Error, Input> {
  const client = useQueryClient();
  return useMutation({
    mutationFn: send,
    onSuccess: async () => {
      await Promise.all(changes[kind].map((read) => client.invalidateQueries({ queryKey: reads[read] })));
    },
  });
}

/** The French text of a failure: the API client's own words, which the server gave or it chose. */
export function failureText(failure: Error | null | undefined): string | null {
  return failure === null || failure === undefined ? null : failure.message;
}
