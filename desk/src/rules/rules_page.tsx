// The club's rules for managers: those in force, and the form that changes
// them; every server applies a change within seconds.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { Form } from 'react-aria-components';
import type { DeskApi } from '../api/desk_api.ts';
import type { RuleKey, Rules, RulesAnswer } from '../api/types.ts';
import { failureText, reads, useWrite } from '../lib/queries.tsx';
import { ErrorLine } from '../ui/modal.tsx';
import { TextField } from '../ui/text_field.tsx';
import { RULE_KEYS, ruleLabels, ruleSentences } from './rule_texts.ts';
import './rules_page.css';

/**
 * The outer component loads the rules, states them as sentences and holds the saved notice; the
 * inner form edits a text copy of them. On saving, the form checks the text, sends just the values
 * that differ, and writes the server's answer into the query cache. That refreshes the sentences
 * and, through the form's key, starts a new form from the saved values. Refusals found here and
 * those from the server take the same shape, so they are shown in the same places.
 */
type Props = { api: DeskApi };

/**
 * Values stay text while being edited, so an empty or half-typed field can be held as it is and
 * judged on saving.
 */
type Draft = Record<RuleKey, string>;

/** A refusal, on the rule it names or, naming none, on the whole form. */
type Refusal = { rule: RuleKey | null; text: string };

/**
 * Object.fromEntries loses the key type; the cast holds as long as RULE_KEYS lists each rule.
 */
const draftOf = (rules: Rules): Draft => Object.fromEntries(RULE_KEYS.map((key) => [key, String(rules[key])])) as Draft;

/** The server names the rule it refuses as the desk labels it: "Délai d’annulation (heures) : …". */
function refusalOf(text: string): Refusal {
  // The separator is part of the match, and the text is kept whole, label included. "Absences
  // avant blocage : …" lands on no_show_limit; a text that starts with no known label gives null
  // and goes to the form.
  return { rule: RULE_KEYS.find((key) => text.startsWith(`${ruleLabels[key]} : `)) ?? null, text };
}

export function RulesPage({ api }: Props): ReactElement {
  const rules = useQuery({ queryKey: reads.rules, queryFn: () => api.rules() });
  // Held here and not in the form, because a successful save replaces the form and would take the
  // notice with it.
  const [notice, setNotice] = useState('');
  const answer = rules.data ?? null;
  return (
    <main className="page">
      <h1 className="page-title">Règles du club</h1>
      <p className="notice" role="status">
        {notice}
      </p>
      {answer === null ? (
        rules.error === null ? (
          <p className="loading">Chargement des règles…</p>
        ) : (
          <ErrorLine text={failureText(rules.error)} />
        )
      ) : (
        <>
          <section aria-labelledby="rules-in-force">
            <h2 id="rules-in-force" className="section-title">
              En vigueur
            </h2>
            <ul className="rule-list">
              {/* The no-show window is said within the no-show rule, and means nothing while the rule is off. */}
              {RULE_KEYS.filter((key) => key !== 'no_show_window_days').map((key) => (
                <li key={key}>{ruleSentences(answer.rules)[key]}</li>
              ))}
            </ul>
          </section>
          {/* A new form for rules changed, here or elsewhere: it starts from the rules in force. */}
          <RulesForm key={JSON.stringify(answer.rules)} api={api} answer={answer} onSaved={setNotice} />
        </>
      )}
    </main>
  );
}

function RulesForm({
  api,
  answer,
  onSaved,
}: {
  api: DeskApi;
  answer: RulesAnswer;
  onSaved: (notice: string) => void;
}): ReactElement {
  const client = useQueryClient();
  // The initial draft is read on mounting only. New rules reach the fields because the parent's
  // key changes and mounts a fresh form, which also drops unsaved typing.
  const [draft, setDraft] = useState(() => draftOf(answer.rules));
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const change = useWrite('rules', (changes: Partial<Rules>) => api.changeRules(changes));

  const save = (): void => {
    const changes: Partial<Rules> = {};
    for (const key of RULE_KEYS) {
      // Digits alone pass, after trimming: an empty field, "-1" and "1,5" are refused. The first
      // bad field ends the save, so nothing is sent while one is invalid.
      const text = draft[key].trim();
      if (!/^\d+$/.test(text))
        return setRefusal({ rule: key, text: `${ruleLabels[key]} : indiquez un nombre entier.` });
      // Compared as numbers, so "024" counts as unchanged when the rule is 24.
      if (Number(text) !== answer.rules[key]) changes[key] = Number(text);
    }
    // Saving without a change sends no request and says so on the whole form.
    if (Object.keys(changes).length === 0) return setRefusal({ rule: null, text: 'Aucune règle n’a changé.' });
    // Clears the last refusal before the request, so that an old message does not stand beside a
    // new attempt.
    setRefusal(null);
    change.mutate(changes, {
      onSuccess: (saved) => {
        onSaved(`Règles enregistrées : elles s’appliquent partout d’ici ${saved.refresh_seconds} s.`);
        // The answer goes straight into the cache entry that RulesPage reads, so the rules in
        // force change without waiting for another fetch.
        client.setQueryData(reads.rules, saved);
      },
      // The draft is left alone on failure, so the manager can correct the value that was typed.
      onError: (failure) => setRefusal(refusalOf(failure.message)),
    });
  };

  // A refusal appears in one place: beside its field when it names a rule, or in the line below
  // when its rule is null. With no refusal the optional chaining gives undefined, which matches
  // neither test.
  return (
    <Form
      className="form"
      validationBehavior="aria"
      aria-labelledby="rules-change"
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page.
        event.preventDefault();
        save();
      }}
    >
      <h2 id="rules-change" className="section-title">
        Changer les règles
      </h2>
      <div className="form-row">
        {RULE_KEYS.map((key) => (
          <TextField
            key={key}
            label={ruleLabels[key]}
            inputMode="numeric"
            value={draft[key]}
            onChange={(value) => setDraft({ ...draft, [key]: value })}
            autoComplete="off"
            error={refusal?.rule === key ? refusal.text : null}
          />
        ))}
      </div>
      <p className="hint">
        0 absence désactive la règle des absences ; un délai de 0 h permet d’annuler jusqu’au début.
      </p>
      <ErrorLine text={refusal?.rule === null ? refusal.text : null} />
      <div className="actions-row">
        <button type="submit" className="button button-filled" disabled={change.isPending}>
          Enregistrer les règles
        </button>
      </div>
    </Form>
  );
}
