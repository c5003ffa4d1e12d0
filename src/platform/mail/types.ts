export interface MailMessage {
  recipients: string[];
  subject: string;
  body: string;
  /** The body is HTML. */
  isHTML?: boolean;
}

/** The system mail composer, opened with a prepared message. */
export interface MailFacility {
  /** Opens the composer; completes once it has been asked to open (its answer carries nothing). */
  compose(message: MailMessage): Promise<void>;
}
