/** One mail of the code and link measure, labelled with the code and the link a person would use (or null). */
export interface LabelledMail {
  id: string;
  lang: string;
  kind: string;
  subject: string;
  text: string | null;
  html: string | null;
  code: string | null;
  link: string | null;
}
