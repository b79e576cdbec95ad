// Placeholder until the first benchmark lands.
console.log('npm run bench: no benchmarks yet (placeholder)')
