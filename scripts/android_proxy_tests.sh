#!/usr/bin/env bash
# Compiles the stream proxy's plain Java (no Android imports) with its JUnit 4 tests and runs
# them on the development machine's JDK: javac, and JUnit 4 with Hamcrest from Debian's junit4
# package (or JUNIT_JAR / HAMCREST_JAR).
set -euo pipefail
cd "$(dirname "$0")/.."

main=android/app/src/main/java/com/solmira/iptv_player/stream_proxy
tests=android/app/src/test/java/com/solmira/iptv_player/stream_proxy
junit="${JUNIT_JAR:-/usr/share/java/junit4.jar}"
hamcrest="${HAMCREST_JAR:-/usr/share/java/hamcrest-core.jar}"

for tool in javac java; do
  command -v "$tool" >/dev/null || { echo "$tool not found: install openjdk-17-jdk-headless" >&2; exit 1; }
done
for jar in "$junit" "$hamcrest"; do
  [ -f "$jar" ] || { echo "$jar not found: install junit4" >&2; exit 1; }
done

out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
javac -Xlint:all -Werror -encoding UTF-8 -cp "$junit:$hamcrest" -d "$out" "$main"/*.java "$tests"/*.java
classes=()
for test in "$tests"/*Test.java; do
  classes+=("com.solmira.iptv_player.stream_proxy.$(basename "$test" .java)")
done
java -cp "$out:$junit:$hamcrest" org.junit.runner.JUnitCore "${classes[@]}"
