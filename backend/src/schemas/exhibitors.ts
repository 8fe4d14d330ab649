import { Type, type Static } from "@sinclair/typebox";
import { MaybeText, Text } from "./common";

export const ExhibitorRecordSchema = Type.Object(
  {
    _id: Text,
    fullName: MaybeText,
    email: MaybeText,
    company: MaybeText,
    function: MaybeText,
    sector: MaybeText,
    country: MaybeText,
    desc: MaybeText,
    logo: MaybeText,
    file: MaybeText,
    expo: MaybeText,
    /** Hall and stand code ("Hall 2 · B07"); left out when none was given. */
    stand: MaybeText,
    /** Meetings the company holds at once, as a text; left out when it is 1. */
    tables: MaybeText,
  },
  { $id: "ExhibitorRecord" },
);
export type ExhibitorRecord = Static<typeof ExhibitorRecordSchema>;

export const CompanyParamsSchema = Type.Object({ company: Text });

export const EXHIBITOR_SCHEMAS = [ExhibitorRecordSchema];
