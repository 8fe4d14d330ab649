// Loaded first into a server process that a test starts: its `Date.now` then runs by the test
// servers' clock, so both processes of one database agree on what has begun or expired.
const shift = Number(process.env.TEST_CLOCK_SHIFT_MS ?? "0");
const realNow = Date.now.bind(Date);
Date.now = () => realNow() + shift;
