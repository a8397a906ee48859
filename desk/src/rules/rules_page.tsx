// The club's rules for managers: those in force, and the form that changes
// them; every server applies a change within seconds.
import { useEffect, useState, type FormEvent, type ReactElement } from 'react';
import type { DeskApi } from '../api/desk_api.ts';
import type { RuleKey, Rules, RulesAnswer } from '../api/manager_types.ts';
import { ErrorLine } from '../ui/modal.tsx';
import { RULE_KEYS, ruleLabels, ruleSentences } from './rule_texts.ts';
import { TextField } from '../ui/text_field.tsx';
import './rules_page.css';

type Props = { api: DeskApi };

type Draft = Record<RuleKey, string>;

const draftOf = (rules: Rules): Draft => Object.fromEntries(RULE_KEYS.map((key) => [key, String(rules[key])])) as Draft;

export function RulesPage({ api }: Props): ReactElement {
  const [answer, setAnswer] = useState<RulesAnswer | null>(null);
  const [draft, setDraft] = useState<Draft | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState('');
  const [sending, setSending] = useState(false);

  useEffect(() => {
    let current = true;
    api.rules().then(
      (loaded) => {
        if (!current) return;
        setAnswer(loaded);
        setDraft(draftOf(loaded.rules));
      },
      (failure: Error) => current && setError(failure.message),
    );
    return () => {
      current = false;
    };
  }, [api]);

  const save = async (event: FormEvent): Promise<void> => {
    event.preventDefault();
    if (answer === null || draft === null) return;
    const changes: Partial<Rules> = {};
    for (const key of RULE_KEYS) {
      const text = draft[key].trim();
      if (!/^\d+$/.test(text)) return setError(`${ruleLabels[key]} : indiquez un nombre entier.`);
      if (Number(text) !== answer.rules[key]) changes[key] = Number(text);
    }
    if (Object.keys(changes).length === 0) return setError('Aucune règle n’a changé.');
    setSending(true);
    setError(null);
    try {
      const saved = await api.changeRules(changes);
      setAnswer(saved);
      setDraft(draftOf(saved.rules));
      setNotice(`Règles enregistrées : elles s’appliquent partout d’ici ${saved.refresh_seconds} s.`);
    } catch (failure) {
      setError((failure as Error).message);
    } finally {
      setSending(false);
    }
  };

  const sentences = answer === null ? null : ruleSentences(answer.rules);
  return (
    <main className="page">
      <h1 className="page-title">Règles du club</h1>
      <p className="notice" role="status">
        {notice}
      </p>
      {answer === null || draft === null || sentences === null ? (
        error === null ? (
          <p className="loading">Chargement des règles…</p>
        ) : (
          <ErrorLine text={error} />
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
                <li key={key}>{sentences[key]}</li>
              ))}
            </ul>
          </section>
          <form className="form" onSubmit={(event) => void save(event)} aria-labelledby="rules-change">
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
                />
              ))}
            </div>
            <p className="hint">
              0 absence désactive la règle des absences ; un délai de 0 h permet d’annuler jusqu’au début.
            </p>
            <ErrorLine text={error} />
            <div className="actions-row">
              <button type="submit" className="button button-filled" disabled={sending}>
                Enregistrer les règles
              </button>
            </div>
          </form>
        </>
      )}
    </main>
  );
}
