/*
 * Checks the name search over one fixed list, whose neighbouring names are chosen to expose
 * mistakes in searching a joined text. The helper maps the found records back to names so that
 * order and duplicates show.
 */
import { describe, expect, test } from "vitest";
import { searchByName } from "./search-by-name.js";

const names = ["bbc one", "My BBC News", "CNN", "", "Ünïcode ÇHANNEL", "aaa", "ends with bb", "bb"];
const list = names.map((channelName) => ({ channelName }));
const search = (query: string) => searchByName(list, (c) => c.channelName, query).map((c) => c.channelName);

describe("searchByName", () => {
  test.each([
    ["BBC", ["bbc one", "My BBC News"]],
    [" BBC", ["My BBC News"]],
    ["bb", ["bbc one", "My BBC News", "ends with bb", "bb"]],
    ["çhannel", ["Ünïcode ÇHANNEL"]],
    ["a", ["Ünïcode ÇHANNEL", "aaa"]],
    ["", names],
    ["news\u0000", []],
    ["nothing like it", []],
  ])("the query %j finds %j, in list order, each once", (query, expected) => {
    expect(search(query)).toEqual(expected);
  });

  // "ends with bb" stands directly before "bb": joined without a separator they would hold "bbb",
  // a match in neither name.
  test("a match never spans two names", () => {
    expect(search("eb")).toEqual([]);
    expect(search("bbb")).toEqual([]);
  });

  test("gives back the list's own records", () => {
    expect(searchByName(list, (c) => c.channelName, "cnn")[0]).toBe(list[2]);
  });
});
