/** Delivers a text-message code to a phone number. */
export interface SmsSender {
  /** Resolves once the message is handed over; rejects when it could not be. */
  send(phone: string, code: string): Promise<void>
}
