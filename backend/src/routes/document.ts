import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";

/** The document's tags, one per resource, with what each groups. */
export const TAGS = {
  accounts: "Sign-in, registration and sign-out",
  exhibitors: "The exhibitors' list",
  meetings: "Meeting requests and their answers",
  leads: "The exhibitor team's notes and the visitors it met",
  suggestions: "A visitor's sectors of interest and the exhibitors suggested from them",
  push: "The app's push token",
  availability: "Personal availability: the busy slots of visitors and exhibitors",
  calendar: "iCalendar files and the private subscription address",
  show: "The show's schedule, the app information and the server's health",
  media: "QR code images",
  admin: "The organiser's console (organiser accounts only)",
  "push relay": "The push relay's stand-in (PUSH_RELAY_STANDIN)",
} as const;
export type Tag = keyof typeof TAGS;

/**
 * What the document says of a call beyond its schemas, spread into the route's `schema`: a
 * stable operationId (client generators name their methods after it, so it never changes once
 * published), the resource's tag and a one-line summary.
 */
export function operation(operationId: string, tag: Tag, summary: string) {
  return { operationId, summary, tags: [tag] };
}

/** A route plugin's instance whose handlers take their request and reply types from the schemas. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}
