// The debug log (every request and reply, the reason of each failure) is for the developer's
// console. In tests it goes nowhere, so a warning or an error stands out; a test that reads it
// spies on console.debug.
console.debug = () => {};
