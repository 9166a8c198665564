// A state change drawn before anything else runs: for a change the user waits on that comes from a reply
// (the new diary's row), where an ordinary update would wait for the scheduler's next task, which a browser
// runs only after its next frame.
export declare function commitNow(change: () => void): void;
