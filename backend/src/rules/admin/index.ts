/** The organiser's rules: the schedule, the audit log, and the console's operations. */
export * from "./audit";
export * from "./exhibitors";
export * from "./import";
export * from "./organisers";
export * from "./show";
export * from "./console";
export * from "./print";
export * from "./csv";
export * from "./mail";
export * from "./import-file";
export * from "./invitations";
export * from "./members";
export * from "./announcements";
export * from "./past-meetings";
