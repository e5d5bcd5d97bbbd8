// A listener warning is how a leak first shows, and a printed line is read by no one: it fails the run.
process.on('warning', (warning) => {
  if (warning.name !== 'MaxListenersExceededWarning') return;
  const error = new Error(`${warning.name}: ${warning.message}`);
  error.stack = warning.stack;
  throw error;
});
