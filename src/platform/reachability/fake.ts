import type { NetworkState, Reachability } from './types';

export class FakeReachability implements Reachability {
  state: NetworkState = { isConnected: true, type: 'wifi' };
  private listeners = new Set<(s: NetworkState) => void>();
  private lossAfter: number | null = null;

  async current(): Promise<NetworkState> {
    const answer = { ...this.state };
    if (this.lossAfter !== null && --this.lossAfter <= 0) {
      this.lossAfter = null;
      this.set({ isConnected: false, type: 'none' });
    }
    return answer;
  }

  /** The connection goes right after the next `questions` answers: lost between two checks of one step. */
  loseAfter(questions: number): void {
    this.lossAfter = questions;
  }

  addListener(listener: (s: NetworkState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Changes the state and tells the listeners. */
  set(state: NetworkState): void {
    this.state = state;
    this.listeners.forEach((l) => l({ ...state }));
  }
}
