import { useEffect, useRef, useState } from "react";
import { drawChronologySets } from "../../../common/daily-selection.ts";
import { type ChronologyEvent, EVENT_SET_BANK } from "../../../common/mini-game-banks/event-sets.ts";
import { chronologicalOrder, isChronologyRight } from "../../../common/mini-game-text.ts";
import type { GameViewProps } from "../game-views.ts";
import { FeedbackLine, MiniGameFrame, type QuestionViewProps, useFocusOnShow } from "./MiniGameFrame.tsx";

const SLOTS = 4;

/**
 * One set of events to order: a pool press fills the first empty slot, a slot press gives its
 * event back to the pool (in the set's shown order) and the slots below move up.
 */
function ChronologyQuestion({ question, feedback, report }: QuestionViewProps<ChronologyEvent[]>) {
  // The placed events, as positions in the shown set, slot by slot.
  const [placed, setPlaced] = useState<number[]>([]);
  const first = useFocusOnShow<HTMLButtonElement>();
  const validate = useRef<HTMLButtonElement>(null);
  const answering = feedback === null;
  const moved = useRef(false);
  // A placed or taken-back event leaves with its button: the keyboard goes on from the pool, or
  // from "Valider l'ordre" once every slot is filled.
  // biome-ignore lint/correctness/useExhaustiveDependencies: on each move, not on the first show
  useEffect(() => {
    if (!moved.current) {
      moved.current = true;
      return;
    }
    (placed.length === SLOTS ? validate : first).current?.focus();
  }, [placed]);
  const pool = question.map((_, position) => position).filter((position) => !placed.includes(position));
  return (
    <>
      <p className="minigame-prompt">Du plus ancien (en haut) au plus récent (en bas).</p>
      <ol className="minigame-slots">
        {Array.from({ length: SLOTS }, (_, slot) => {
          const position = placed[slot];
          const event = position === undefined ? undefined : question[position];
          const number = <span className="minigame-slot__number">{slot + 1}</span>;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: the four slots are fixed by place
            <li key={slot}>
              {event ? (
                <button
                  type="button"
                  className="minigame-slot minigame-slot--filled"
                  disabled={!answering}
                  onClick={() => setPlaced((now) => now.filter((_, at) => at !== slot))}
                >
                  {number} <span>{event.text}</span>
                </button>
              ) : (
                <span className="minigame-slot">
                  {number} <span aria-hidden="true">—</span>
                  <span className="visually-hidden">vide</span>
                </span>
              )}
            </li>
          );
        })}
      </ol>
      {pool.length > 0 && (
        <div className="minigame-pool">
          {pool.map((position, at) => (
            <button
              key={position}
              type="button"
              ref={at === 0 ? first : undefined}
              className="minigame-option"
              disabled={!answering}
              onClick={() => setPlaced((now) => (now.length < SLOTS ? [...now, position] : now))}
            >
              {question[position]!.text}
            </button>
          ))}
        </div>
      )}
      {placed.length === SLOTS && answering && (
        <button
          type="button"
          ref={validate}
          className="minigame-button"
          onClick={() =>
            report(
              isChronologyRight(
                placed.map((position) => question[position]!),
                question,
              ),
            )
          }
        >
          Valider l'ordre
        </button>
      )}
      <FeedbackLine feedback={feedback}>
        {feedback === "right" ? (
          "✓ Parfait !"
        ) : (
          <>
            ✗ Mauvais ordre
            <span className="minigame-explanation">
              <br />
              Bon ordre :{" "}
              {chronologicalOrder(question)
                .map((event) => `${event.text} (${event.year})`)
                .join(" → ")}
            </span>
          </>
        )}
      </FeedbackLine>
    </>
  );
}

/** Three sets of four events, drawn again on each run of the game day. */
export function ChronologyGame({ dayIndex, runOffset }: GameViewProps) {
  const [questions] = useState(() => drawChronologySets(EVENT_SET_BANK, dayIndex, runOffset));
  return (
    <MiniGameFrame
      game="chrono"
      title="Chronologie"
      questions={questions}
      dayIndex={dayIndex}
      renderQuestion={(props) => <ChronologyQuestion {...props} />}
    />
  );
}
