/*
 * Runs `searchRows` and `pageOf` over small fixed inputs, one table entry per case. The search
 * cases share one list that `searchable` folds once, and they compare item keys in sequence, so a
 * wrong order fails as well as a wrong match.
 */
import { describe, expect, it } from "vitest";
import { pageOf, searchable, searchRows } from "./local-search";

interface Item {
  itemKey: string;
  itemName: string;
}

/**
 * KP-7 stands before IT0100, so a search that sorted by key would fail the first case.
 */
const items: Item[] = [
  { itemKey: "IT0001", itemName: "Kopi Bubuk Kapal Api 165 g" },
  { itemKey: "IT0002", itemName: "Teh Celup Sariwangi" },
  { itemKey: "IT0010", itemName: "KOPI susu sachet" },
  { itemKey: "KP-7", itemName: "Gula Pasir Ölmez" },
  { itemKey: "IT0100", itemName: "Minyak Goreng 2 L" },
];
const list = searchable(items, (i) => [i.itemName, i.itemKey]);
const keys = (rows: readonly Item[]) => rows.map((r) => r.itemKey);

describe("searching kept rows", () => {
  it.each<[string, string, string[]]>([
    [
      "nothing typed: every row, in the server's order",
      "",
      ["IT0001", "IT0002", "IT0010", "KP-7", "IT0100"],
    ],
    ["a word of the name, in any case", "kopi", ["IT0001", "IT0010"]],
    ["upper case typed", "KAPAL", ["IT0001"]],
    ["part of the item key", "t00", ["IT0001", "IT0002", "IT0010"]],
    ["the whole key", "KP-7", ["KP-7"]],
    ["letters beyond ASCII, folded as the server folds them", "ölmez", ["KP-7"]],
    ["inside a word, across spaces", "ng 2 l", ["IT0100"]],
    ["a text that spans the name and the key matches neither", "l it0100", []],
    ["no match", "beras", []],
  ])("%s", (_case, search, expected) => {
    expect(keys(searchRows(list, search))).toEqual(expected);
  });
});

describe("paging kept rows as the server pages them", () => {
  // With pages of 10, page 2 slices from 20 and finds three rows. Page 0.5 would yield rows 5 to
  // 14 without the integer check.
  const rows = Array.from({ length: 23 }, (_, i) => i);
  it.each<[number, number[]]>([
    [0, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [2, [20, 21, 22]],
    [3, []],
    [-1, []],
    [0.5, []],
  ])("page %s", (page, expected) => {
    expect(pageOf(rows, page)).toEqual(expected);
  });
});
