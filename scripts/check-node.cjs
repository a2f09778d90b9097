// Plain CommonJS with no modern syntax, so that any old Node.js can run it and say why it must stop.
var needed = 24
var major = Number(process.versions.node.split('.')[0])
if (major < needed) {
  console.error(
    'Tovrik needs Node.js ' +
      needed +
      ' or newer; this is Node.js ' +
      process.versions.node +
      ' (see .nvmrc).',
  )
  process.exit(1)
}
