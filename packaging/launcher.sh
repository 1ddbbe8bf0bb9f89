#!/bin/sh
# Starts the installed studio: the Node runtime shipped beside this file runs the built Shell.
# No build, no stand-in site; the arguments pass on (`--version` prints the version).
here=$(dirname "$(readlink -f "$0")")
exec "$here/node" --require "$here/../dist/shell/code-cache.cjs" "$here/../dist/shell/main.js" "$@"
