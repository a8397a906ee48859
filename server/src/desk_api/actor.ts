import type { Actor, Staff } from '../club/records.ts';

/** A staff member acting on the desk, as the audit log names him. */
export function staffActor(staff: Staff): Actor {
  return { kind: 'staff', id: staff.id, name: staff.name, role: staff.role, source: 'desk' };
}
