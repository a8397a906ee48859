// The search for a booking across days, by the holder's name, e-mail or phone:
// a result opens the booking on its day, with its details.
import { useQuery } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { Form } from 'react-aria-components';
import type { DeskApi } from '../api/desk_api.ts';
import type { Booking } from '../api/types.ts';
import { courtName, holderDetail } from '../lib/labels.ts';
import { failureText, reads } from '../lib/queries.tsx';
import { frenchDay, interval } from '../lib/times.ts';
import { DeskModal, ErrorLine } from '../ui/modal.tsx';
import { TextField } from '../ui/text_field.tsx';
import './booking_search.css';

/**
 * Searches bookings on submit and shows the answer in a dialog, split into upcoming and past. The
 * typed text and the submitted text are separate states: the submitted one keys the query and also
 * opens the dialog, and setting it back to null closes it. Choosing a result closes the search and
 * hands the booking to onOpen.
 */
type Props = { api: DeskApi; onOpen: (booking: Booking) => void };

/**
 * The heading and its count show even for an empty list, so the user sees that this half of the
 * search found nothing.
 */
function FoundList({ title, bookings, onOpen }: { title: string; bookings: Booking[]; onOpen: Props['onOpen'] }) {
  // Links the section to its heading, so the two titles must give different ids. \W also matches
  // accented letters: "À venir" becomes "found--venir", and titles that differ only by such
  // letters would collide.
  const id = `found-${title.replace(/\W+/g, '-')}`;
  return (
    <section aria-labelledby={id}>
      <h3 id={id} className="section-title">
        {title} ({bookings.length})
      </h3>
      {bookings.length === 0 ? (
        <p className="hint">Aucune.</p>
      ) : (
        <ul className="found-list">
          {bookings.map((booking) => (
            <li key={booking.id}>
              <button type="button" className="found-item" onClick={() => onOpen(booking)}>
                <span className="item-name">{booking.holder.name}</span>{' '}
                <span>
                  {frenchDay(booking.date)}, {interval(booking.start, booking.end)} · {courtName(booking.court)}
                </span>{' '}
                <span className="item-meta">{holderDetail(booking.holder)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

export function BookingSearch({ api, onOpen }: Props): ReactElement {
  const [text, setText] = useState('');
  // Null means no search is open. Typing changes text alone, so no request is sent for each
  // keystroke and the dialog's title keeps the words that were searched.
  const [searched, setSearched] = useState<string | null>(null);
  // The submitted text is part of the key, so each search has its own cache entry and the results
  // of one are not shown under another's title.
  const found = useQuery({
    queryKey: [...reads.bookingSearch, searched],
    // The fallback satisfies the type: the query is disabled while searched is null.
    queryFn: () => api.searchBookings(searched ?? ''),
    enabled: searched !== null,
  });
  // Null here with no error means loading. Results already held take precedence over an error, so
  // a failed refetch does not hide them.
  const result = found.data ?? null;

  return (
    <>
      <Form
        role="search"
        aria-label="Réservations"
        className="booking-search print-hidden"
        onSubmit={(event) => {
          event.preventDefault();
          // A blank text is ignored and leaves things as they were; "  06 12 " is searched as "06
          // 12", while the input keeps what was typed.
          if (text.trim() !== '') setSearched(text.trim());
        }}
      >
        <TextField
          label="Rechercher une réservation"
          type="search"
          value={text}
          onChange={setText}
          placeholder="Nom, e-mail ou téléphone"
          autoComplete="off"
        />
        <button type="submit" className="button">
          Rechercher
        </button>
      </Form>
      {searched !== null && (
        <DeskModal title={`Réservations de « ${searched} »`} onClose={() => setSearched(null)} wide>
          {result === null ? (
            found.error === null ? (
              <p className="loading">Recherche…</p>
            ) : (
              <ErrorLine text={failureText(found.error)} />
            )
          ) : (
            <>
              <FoundList
                title="À venir"
                bookings={result.upcoming}
                onOpen={(booking) => {
                  // Closes the results along with opening the booking, so this dialog does not
                  // stay up over it. The typed text remains, ready to be submitted again.
                  setSearched(null);
                  onOpen(booking);
                }}
              />
              <FoundList
                title="Passées, sur les 90 derniers jours"
                bookings={result.past}
                onOpen={(booking) => {
                  setSearched(null);
                  onOpen(booking);
                }}
              />
              {result.more && <p className="hint">D’autres réservations correspondent : précisez la recherche.</p>}
            </>
          )}
          <div className="dialog-actions">
            <button type="button" className="button" onClick={() => setSearched(null)}>
              Fermer
            </button>
          </div>
        </DeskModal>
      )}
    </>
  );
}
