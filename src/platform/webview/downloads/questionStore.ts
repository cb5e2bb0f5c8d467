// The questions a download puts to the user (more files from a site, a dangerous file),
// one dialog at a time, in the order they came.

export type QuestionAnswer = 'yes' | 'no' | 'dismiss';

export interface DownloadQuestion {
  title: string;
  text: string;
  yes: string;
  no: string;
  answer(answer: QuestionAnswer): void;
}

export class DownloadQuestionStore {
  private readonly queue: { id: number; question: DownloadQuestion }[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** Queues a question; its id takes it back. */
  ask(question: DownloadQuestion): number {
    const id = this.nextId++;
    this.queue.push({ id, question });
    if (this.queue.length === 1) this.changed();
    return id;
  }

  /** Takes a question back unanswered. */
  withdraw(id: number): void {
    const index = this.queue.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    this.queue.splice(index, 1);
    if (index === 0) this.changed();
  }

  /** The user answered the question on screen. */
  answer(id: number, answer: QuestionAnswer): void {
    const entry = this.queue[0];
    if (entry?.id !== id) return;
    this.queue.shift();
    this.changed();
    entry.question.answer(answer);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The question on screen. */
  get = (): { id: number; question: DownloadQuestion } | null => this.queue[0] ?? null;

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
