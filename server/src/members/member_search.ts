// The desk's search for the member to book on behalf of: by name or e-mail,
// accents and case aside.
import type { ClubContext } from '../club_context.ts';
import { foldForSearch } from '../store/desk_rows.ts';
import type { User } from '../club/records.ts';

const MAX_MEMBERS_FOUND = 20;

export async function findMembers(context: ClubContext, q: string): Promise<User[]> {
  const folded = foldForSearch(q.trim());
  return folded === '' ? [] : context.store.searchMembers(folded, MAX_MEMBERS_FOUND);
}
