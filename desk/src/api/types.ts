// The shapes of the desk API's answers.
export type CourtId = 'A' | 'B' | 'pink';
/**
 * A desk account opens the planning page only, while a manager opens the other pages too.
 */
export type Role = 'desk' | 'manager';

export type Staff = { id: string; email: string; name: string; role: Role };

/**
 * Test kind before reading further: only a member carries an id and an e-mail, and only a walk-in
 * carries a phone, null when none was given.
 */
export type Holder =
  | { kind: 'member'; id: string; name: string; email: string }
  | { kind: 'walk_in'; name: string; phone: string | null };

export type Booking = {
  id: string;
  court: CourtId;
  date: string;
  start: string;
  end: string;
  duration: 90 | 120;
  status: 'confirmed' | 'cancelled';
  holder: Holder;
  source: 'app' | 'desk';
  created_at: string;
  cancel_reason: string | null;
};

/**
 * A null series_id marks a block made alone; when it is set, the block can also be removed
 * together with its series.
 */
export type Block = { id: string; court: CourtId; date: string; start: string; end: string; reason: string; series_id: string | null };

export type Occurrence = { court: CourtId; date: string; start: string; end: string };

export type Court = { id: CourtId; name: string };

export type DaySheet = { date: string; courts: Court[]; bookings: Booking[]; blocks: Block[] };

export type MemberMatch = { id: string; name: string; email: string };

export type AuditEntry = {
  id: string;
  at: string;
  actor: { kind: 'member' | 'staff' | 'system'; id: string | null; name: string | null; role: 'member' | Role | null };
  source: 'app' | 'desk' | 'cli';
  action: string;
  booking_id: string | null;
  block_id: string | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
};

/**
 * Pass next back as the cursor to read the following page; null means there is none.
 */
export type AuditPage = { entries: AuditEntry[]; next: string | null };

export type AuditFilters = { date?: string; court?: CourtId; person?: string; action?: string };

/**
 * A slot plus its holder, given as a member's id or as a walk-in's details. No end is sent, since
 * start and duration determine it.
 */
export type NewBooking = { court: CourtId; date: string; start: string; duration: 90 | 120 } & (
  | { member_id: string }
  | { walk_in: { name: string; phone?: string } }
);

/**
 * A null weekly_until asks for a block on the one date alone.
 */
export type BlockRequest = {
  courts: CourtId[];
  date: string;
  start: string;
  end: string;
  reason: string;
  weekly_until: string | null;
};

export type BlockPreview = { occurrences: Occurrence[]; conflicts: Booking[] };

export type NewStaff = { email: string; name: string; password: string; role: 'desk' };
