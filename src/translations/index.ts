// Placeholder; the catalogue and the lookup are built here.
export {};
