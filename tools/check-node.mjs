// Stops with one line when this is not the Node the project is built for: the SQLite addon is
// built for Node 24, and another Node that loads it crashes without a word. Every entry point
// runs this first (the npm scripts, and the server's own start before anything else loads), so
// it keeps to syntax that old Nodes read too.
const REQUIRED = 24;
const version = process.versions.node;
if (Number(version.split('.')[0]) !== REQUIRED) {
  process.stderr.write(
    `TOLVA needs Node ${REQUIRED} (this is Node ${version}): run \`source tools/use-node.sh\` first\n`,
  );
  process.exit(1);
}
