# Source this file: it makes sure the project's Node (24 LTS) is installed in a
# cache folder outside the repository and puts it first on PATH.
#   source tools/use-node.sh
TOLVA_NODE_VERSION="24.21.0"
TOLVA_NODE_CACHE="${TOLVA_NODE_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/tolva-node}"
TOLVA_NODE_HOME="$TOLVA_NODE_CACHE/$TOLVA_NODE_VERSION"

if [ ! -x "$TOLVA_NODE_HOME/bin/node" ]; then
  # The node@24 package on the registry delegates to a per-platform package that
  # carries the binary and its C headers; fetch that one directly (no install
  # scripts run) and unpack it into the cache.
  case "$(uname -m)" in
    x86_64) _tolva_arch=x64 ;;
    aarch64 | arm64) _tolva_arch=arm64 ;;
    *) echo "use-node: unsupported machine $(uname -m)" >&2; return 1 ;;
  esac
  _tolva_tmp="$(mktemp -d)"
  echo "use-node: installing Node $TOLVA_NODE_VERSION into $TOLVA_NODE_HOME" >&2
  if (cd "$_tolva_tmp" && npm pack --silent "node-linux-$_tolva_arch@$TOLVA_NODE_VERSION" >/dev/null) \
    && mkdir -p "$TOLVA_NODE_HOME" \
    && tar -xzf "$_tolva_tmp"/node-linux-*.tgz -C "$TOLVA_NODE_HOME" --strip-components=1; then
    :
  else
    echo "use-node: could not install Node $TOLVA_NODE_VERSION" >&2
    rm -rf "$_tolva_tmp" "$TOLVA_NODE_HOME"
    return 1
  fi
  rm -rf "$_tolva_tmp"
  unset _tolva_tmp _tolva_arch
fi

case ":$PATH:" in
  *":$TOLVA_NODE_HOME/bin:"*) ;;
  *) PATH="$TOLVA_NODE_HOME/bin:$PATH" ;;
esac
export PATH
# native addons (better-sqlite3) build against this Node's own headers
export npm_config_nodedir="$TOLVA_NODE_HOME"
