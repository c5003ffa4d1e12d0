export interface MailMessage {
  recipients: string[];
  subject: string;
  body: string;
}

/** The system mail composer, opened with a prepared message. */
export interface MailFacility {
  compose(message: MailMessage): Promise<void>;
}
