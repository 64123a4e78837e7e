import { useEffect, useRef, useState } from "react";
import { type Contact, searchMembers } from "./messages-api.ts";

/**
 * The member search of the messaging screen: from the second character on, up to 10 members
 * other than `me` whose first or last name holds the text as typed; the latest text wins.
 */
export function useMemberSearch(me: string) {
  const [text, setText] = useState("");
  const [found, setFound] = useState<Contact[]>([]);
  const round = useRef(0);
  useEffect(
    () => () => {
      round.current += 1;
    },
    [],
  );
  const change = (value: string) => {
    setText(value);
    const mine = ++round.current;
    if (value.trim().length < 2) {
      setFound([]);
      return;
    }
    void searchMembers(me, value.trim()).then((rows) => {
      if (round.current === mine) setFound(rows);
    });
  };
  return { text, found, setFound, change };
}
