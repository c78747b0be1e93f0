// Installs a fresh in-memory platform before each test (filled in by the platform layer).
export {};
