/*
 * Builds sample records for tests, each call giving a new object whose defaults yield to the
 * caller's overrides, which are spread last. The defaults fit together: the meeting's user_id "u1"
 * and exposant_id "e1" are the ids of the default visitor and exhibitor, with the same names and
 * emails. Overriding an id in one record leaves the others unchanged.
 */
import type { ExhibitorRecord, MeetingRecord, UserRecord } from "../server/records";

export const aVisitor = (overrides: Partial<UserRecord> = {}): UserRecord => ({
  _id: "u1",
  fullName: "Nadia Visitor",
  email: "nadia@visitor.example",
  phone: "0600000000",
  country: "Morocco",
  company: "Visiting Co",
  function: "Buyer",
  profil: "user",
  logo: null,
  ...overrides,
});

/**
 * Phone, country and function come from aVisitor, so the function stays "Buyer". The account's id
 * "x1" differs from the exhibitor record's "e1".
 */
export const anExhibitorAccount = (overrides: Partial<UserRecord> = {}): UserRecord => ({
  ...aVisitor({ _id: "x1", fullName: "Omar Agent", email: "omar@alpha.example" }),
  company: "Alpha",
  profil: "exposant",
  ...overrides,
});

export const anExhibitor = (overrides: Partial<ExhibitorRecord> = {}): ExhibitorRecord => ({
  _id: "e1",
  fullName: "Omar Agent",
  email: "contact@alpha.example",
  company: "Alpha",
  function: "Sales manager",
  sector: "Logistics",
  country: "Morocco",
  desc: "Alpha moves goods.",
  logo: "https://media.example/alpha.png",
  file: "https://media.example/alpha.pdf",
  expo: "Quorvale",
  ...overrides,
});

export const aMeeting = (overrides: Partial<MeetingRecord> = {}): MeetingRecord => ({
  _id: "m1",
  day: "05/12/2023",
  time: "10:00 - 10:30",
  user_id: "u1",
  userName: "Nadia Visitor",
  userEmail: "nadia@visitor.example",
  userCompany: "Visiting Co",
  userFunction: "Buyer",
  exposant_id: "e1",
  exposantName: "Omar Agent",
  exposantEmail: "contact@alpha.example",
  exposantCompany: "Alpha",
  exposantSector: "Logistics",
  etat: "Validé",
  ...overrides,
});
