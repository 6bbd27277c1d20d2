#!/usr/bin/env bash
# The project's Node.js, the version in .nvmrc, for a shell or CI whose own Node.js is another one:
#   eval "$(bash scripts/project-node.sh)"
# fetches it once from the npm registry (the node-<os>-<arch> packages carry the released binary and the
# headers native addons build against) into .kolvex/node/, and prints the lines that put it first on PATH
# and point native builds at its headers.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

version=$(tr -d ' \t\r\n' <.nvmrc)
version=${version#v}
case "$(uname -s)" in
  Linux) os=linux ;;
  *) echo "scripts/project-node.sh fetches Node.js for Linux only; elsewhere install Node.js $version with nvm (nvm install)." >&2; exit 1 ;;
esac
case "$(uname -m)" in
  x86_64 | amd64) arch=x64 ;;
  aarch64 | arm64) arch=arm64 ;;
  *) echo "No Node.js package for this processor ($(uname -m)); install Node.js $version with nvm (nvm install)." >&2; exit 1 ;;
esac

home="$PWD/.kolvex/node"
dir="$home/$version-$os-$arch"
if [ "$("$dir/bin/node" --version 2>/dev/null)" != "v$version" ]; then
  mkdir -p "$home"
  tmp=$(mktemp -d "$home/.fetch-XXXXXX")
  trap 'rm -rf "$tmp"' EXIT
  echo "Fetching Node.js $version (node-$os-$arch from the npm registry) ..." >&2
  # npm checks the package against the registry's integrity hash.
  npm pack "node-$os-$arch@$version" --pack-destination "$tmp" --silent >/dev/null
  tar -xzf "$tmp"/*.tgz -C "$tmp"
  if [ "$("$tmp/package/bin/node" --version)" != "v$version" ]; then
    echo "The fetched package does not run as Node.js $version." >&2
    exit 1
  fi
  rm -rf "$dir"
  mv "$tmp/package" "$dir"
fi
printf 'export PATH=%q:"$PATH"\n' "$dir/bin"
printf 'export npm_config_nodedir=%q\n' "$dir"
