// Shared record types of the run. The rules engine fills these in.
export interface Run {
  [field: string]: unknown;
}
