// Placeholder until the account records land.
export interface EmergencyContacts {
  [key: string]: unknown;
}
