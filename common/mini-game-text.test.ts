import { describe, expect, it } from "vitest";
import { lastWord, normaliseAnswer } from "./mini-game-text.ts";

describe("the answer normalisation", () => {
  it.each([
    ["La Fête !", "la fete "],
    ["  ÉCOLE  ", "ecole"],
    ["abc-def", "abcdef"],
    ["abc def", "abc def"],
    ["Jeanne d’Arc", "jeanne darc"],
    ["Cœur", "coeur"],
    ["Lætitia", "laetitia"],
    ["Straße", "strasse"],
    ["Ça, c'est Noël", "ca cest noel"],
    ["2001 : l'odyssée", "2001  lodyssee"],
    ["Łódź", "odz"],
    ["!?…", ""],
    ["", ""],
  ])("%j becomes %j", (typed, normalised) => {
    expect(normaliseAnswer(typed)).toBe(normalised);
  });
});

describe("the last word of a name", () => {
  it.each([
    ["Marie Curie", "Curie"],
    ["Charles de Gaulle", "Gaulle"],
    ["Voltaire", "Voltaire"],
    ["  Victor Hugo  ", "Hugo"],
    ["Jean-Paul Sartre", "Sartre"],
  ])("of %j is %j", (name, last) => {
    expect(lastWord(name)).toBe(last);
  });
});
