/*
 * Checks the search filter and the sort order of the exhibitor list as plain functions, without
 * rendering a screen. Records are built with just the members a case depends on, and filter
 * results are compared by _id, which also fixes their order.
 */
import type { ExhibitorRecord } from "../../../server/records";
import { anExhibitor } from "../../../test/fixtures";
import { byCompany, filterExhibitors } from "../exhibitorList";

/**
 * Ids follow the position, e0, e1 and so on. The other searched members are null, so a match can
 * come only from the e-mail address.
 */
const withEmails = (...emails: (string | null | undefined)[]) =>
  emails.map((email, i) =>
    anExhibitor({ _id: `e${i}`, email, company: null, fullName: null, sector: null }),
  );

const ids = (list: ExhibitorRecord[]) => list.map((r) => r._id);

describe("filterExhibitors by e-mail, as before", () => {
  // e2, e3 and e4 have no usable address: undefined, null and the empty text must neither match
  // nor throw.
  const full = withEmails("ANNA@ALPHA.EXAMPLE", "bob@beta.example", undefined, null, "");

  test.each([
    ["lower-case query, upper-case address", "anna", ["e0"]],
    ["upper-case query, lower-case address", "BOB@", ["e1"]],
    ["part common to both", ".example", ["e0", "e1"]],
    ["no match", "carol", []],
    ["a blank before is ignored", " anna", ["e0"]],
    ["a blank after, as a keyboard adds, is ignored", "anna ", ["e0"]],
    ["a blank inside counts", "anna @", []],
    ["no wildcard: a dot is a dot", "anna.alpha", []],
  ])("%s", (_name, query, expected) => {
    expect(ids(filterExhibitors(full, query))).toEqual(expected);
  });

  // Without a search the caller holds the source array itself, so changing that result in place
  // would change the full list too.
  test("an empty query gives back the full list object itself, any other a new list", () => {
    expect(filterExhibitors(full, "")).toBe(full);
    expect(filterExhibitors(full, "  ")).toBe(full);
    expect(filterExhibitors(full, "a")).not.toBe(full);
  });
});

describe("filterExhibitors by what the cards show", () => {
  // "aurora" stands in the company of the first record and in the e-mail address of the second, so
  // it finds both. Joined with a blank, "Borealis Labs" and "Omar Reyes" would contain "Labs
  // Omar"; expecting no match there means each member is searched separately.
  const full = [
    anExhibitor({
      _id: "aurora",
      company: "Aurora Freight",
      fullName: "Lina Park",
      sector: "Logistics",
      email: "desk@af.example",
    }),
    anExhibitor({
      _id: "borealis",
      company: "Borealis Labs",
      fullName: "Omar Reyes",
      sector: "Biotech",
      email: "hello@aurora-mail.example",
    }),
    anExhibitor({ _id: "blank", company: null, fullName: undefined, sector: null, email: null }),
  ];

  test.each([
    ["the company", "Aurora Freight", ["aurora"]],
    ["the company in other case", "aURORA f", ["aurora"]],
    ["the agent's name", "lina", ["aurora"]],
    ["the sector", "BIOTECH", ["borealis"]],
    ["the company of one and the e-mail of another", "aurora", ["aurora", "borealis"]],
    ["a text across two members matches neither", "Labs Omar", []],
    ["nothing", "zeppelin", []],
  ])("%s", (_name, query, expected) => {
    expect(ids(filterExhibitors(full, query))).toEqual(expected);
  });
});

describe("byCompany", () => {
  // Whole records are sorted, not names: Array.sort puts bare undefined values last without
  // calling the comparator, so the case with no company would never reach byCompany.
  const sorted = (...companies: (string | undefined)[]) =>
    companies
      .map((company) => anExhibitor({ company }))
      .sort(byCompany)
      .map((r) => r.company);

  // By value 9 comes before 10, whereas a comparison as text would put "10" first.
  test.each<[string, (string | undefined)[], (string | undefined)[]]>([
    ["letter case is ignored", ["beta", "Alpha", "gamma"], ["Alpha", "beta", "gamma"]],
    [
      "an accented letter sorts with its plain letter, not after z",
      ["Øresund", "Éclair", "zeta", "Cirrus", "Alpha", "Cèdre"],
      ["Alpha", "Cèdre", "Cirrus", "Éclair", "Øresund", "zeta"],
    ],
    ["no company comes first", ["beta", undefined, "Alpha"], [undefined, "Alpha", "beta"]],
    ["a digit before a letter, numbers by value", ["b2", "10", "a", "9"], ["9", "10", "a", "b2"]],
  ])("%s", (_name, companies, expected) => {
    expect(sorted(...companies)).toEqual(expected);
  });

  test("the same company in another case has one order, whichever comes first", () => {
    const a = anExhibitor({ company: "Alpha" });
    const b = anExhibitor({ company: "ALPHA" });
    // Swapping the arguments flips the sign, and only a record against itself gives 0, so the
    // sorted order of the two does not depend on how they arrived.
    expect([byCompany(a, b), byCompany(b, a), byCompany(a, a)]).toEqual([-1, 1, 0]);
  });
});
