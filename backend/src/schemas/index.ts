import type { TSchema } from "@sinclair/typebox";
import { ACCOUNT_SCHEMAS } from "./accounts";
import { ADMIN_SCHEMAS } from "./admin";
import { APP_INFO_SCHEMAS } from "./app-info";
import { COMMON_SCHEMAS } from "./common";
import { EXHIBITOR_SCHEMAS } from "./exhibitors";
import { MEETING_SCHEMAS } from "./meetings";
import { SCHEDULE_SCHEMAS } from "./schedule";

/** The JSON shapes of the records and of the request bodies, one module per resource, for
 * Fastify's validation and serialisation and for the app's and the console's types. */
export * from "./accounts";
export * from "./app-info";
export * from "./common";
export * from "./exhibitors";
export * from "./meetings";
export * from "./push";
export * from "./schedule";
export * from "./states";

/** The named records (`$id`), each registered once and documented as a component. */
export const NAMED_SCHEMAS: TSchema[] = [
  ...COMMON_SCHEMAS,
  ...ACCOUNT_SCHEMAS,
  ...EXHIBITOR_SCHEMAS,
  ...MEETING_SCHEMAS,
  ...APP_INFO_SCHEMAS,
  ...SCHEDULE_SCHEMAS,
  ...ADMIN_SCHEMAS,
];
