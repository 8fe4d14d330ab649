/**
 * The server's rules, in one place: accounts, sessions, access rights, meetings and the
 * organiser's operations. Routes stay thin: they check the input's shape and call these.
 */
export * from "./accounts";
export * from "./availability";
export * from "./calendar";
export * from "./checkin";
export * from "./cancel";
export * from "./collation";
export * from "./company-names";
export * from "./feedback";
export * from "./holders";
export * from "./admin";
export * from "./access";
export * from "./attendance";
export * from "./interests";
export * from "./keys";
export * from "./leads";
export * from "./meetings";
export * from "./messages";
export * from "./schedule";
export * from "./push-tokens";
export * from "./result";
export * from "./sessions";
export * from "./suggestion-pool";
export * from "./throttle";
export * from "./mail-codes";
export * from "./mail-messages";
export * from "./take-back";
export * from "./mail-issue";
export * from "./floor-plan";
export * from "./exhibitor-media";
