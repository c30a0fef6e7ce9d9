# Node.js 24 first on PATH, for a shell whose own `node` is older (Debian's is 20).
#
#   source scripts/node24.sh          this shell (bash or zsh); .ci/run does the same
#   eval "$(bash scripts/node24.sh)"  the same, from a script that only reads its output
#
# Node's own build comes from the npm registry as the package node-linux-<arch> (the binary and its C headers),
# installed once into ${XDG_CACHE_HOME:-$HOME/.cache}/lelinfang/node24 (NODE24_DIR to choose another folder).
# npm_config_nodedir points native builds (better-sqlite3) at those headers, so nothing else is downloaded.
# A `node` of 24 or later on PATH is kept as it is.

node24_setup() {
  local major os arch dir pkg
  major=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)
  if [ "$major" -ge 24 ]; then
    # A Node.js install with its headers beside it builds native modules against them.
    dir=$(cd "$(dirname "$(command -v node)")/.." && pwd)
    if [ -z "${npm_config_nodedir:-}" ] && [ -f "$dir/include/node/node.h" ]; then export npm_config_nodedir="$dir"; fi
    return 0
  fi
  case "$(uname -s)" in
    Linux) os=linux ;;
    *) echo "node24.sh: no Node.js 24 package for $(uname -s) on the npm registry: install Node.js 24 yourself" >&2; return 1 ;;
  esac
  case "$(uname -m)" in
    x86_64 | amd64) arch=x64 ;;
    aarch64 | arm64) arch=arm64 ;;
    *) echo "node24.sh: no Node.js 24 package for $(uname -m): install Node.js 24 yourself" >&2; return 1 ;;
  esac
  pkg="node-$os-$arch"
  dir="${NODE24_DIR:-${XDG_CACHE_HOME:-$HOME/.cache}/lelinfang/node24}"
  if [ ! -x "$dir/node_modules/$pkg/bin/node" ]; then
    echo "node24.sh: installing Node.js 24 ($pkg) into $dir…" >&2
    mkdir -p "$dir" || return 1
    npm install --prefix "$dir" --no-save --no-package-lock --no-audit --no-fund --loglevel=error "$pkg@24" >&2 || return 1
  fi
  export PATH="$dir/node_modules/$pkg/bin:$PATH"
  export npm_config_nodedir="$dir/node_modules/$pkg"
  hash -r 2>/dev/null || true
}

if [ -n "${ZSH_EVAL_CONTEXT:-}" ]; then
  case "$ZSH_EVAL_CONTEXT" in *:file*) node24_sourced=1 ;; *) node24_sourced=0 ;; esac
elif [ "${BASH_SOURCE[0]:-$0}" != "$0" ]; then
  node24_sourced=1
else
  node24_sourced=0
fi

if [ "$node24_sourced" = 1 ]; then
  unset node24_sourced
  node24_setup
else
  node24_setup || exit 1
  printf 'export PATH=%q\n' "$PATH"
  if [ -n "${npm_config_nodedir:-}" ]; then printf 'export npm_config_nodedir=%q\n' "$npm_config_nodedir"; fi
fi
