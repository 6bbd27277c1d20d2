// Dates are shown in the phone's local time; tests pin one zone so that they read the same everywhere.
process.env.TZ = 'Europe/Zurich';
