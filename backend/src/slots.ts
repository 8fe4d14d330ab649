// The built-in table: the default schedule, and what seeds and benchmarks use.
export { SHOW_DAYS, SHOW_TIMES } from "../../server/slots";
